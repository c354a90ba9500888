import { StyleSheet } from 'react-native';
import type { TestInstance } from 'test-renderer';

/** One place TalkBack stops on: the element's role and what it reads. */
export type FocusStop = [role: string | undefined, text: string];

const textOf = (node: TestInstance): string =>
  node.children.map((child) => (typeof child === 'string' ? child : textOf(child))).join('');

/**
 * What TalkBack stops on, in reading order, by the rules Android honours: a subtree under
 * `importantForAccessibility="no-hide-descendants"` or `display: 'none'` is gone, and an element
 * marked "no" is skipped while its children are not. An accessible element is one stop reading
 * its label or its texts, a text outside one is a stop of its own, and the native web view is a
 * stop (role "webview") into its page. `accessibilityViewIsModal` and
 * `accessibilityElementsHidden` are iOS's: TalkBack reads past them.
 */
export function talkBackStops(node: TestInstance): FocusStop[] {
  const { importantForAccessibility, style } = node.props;
  if (importantForAccessibility === 'no-hide-descendants') return [];
  if (StyleSheet.flatten(style)?.display === 'none') return [];
  if (importantForAccessibility !== 'no') {
    if (node.type === 'RNCWebView') return [['webview', '']];
    if (node.props.accessible === true || node.type === 'Text') {
      return [[node.props.accessibilityRole, node.props.accessibilityLabel ?? textOf(node)]];
    }
  }
  return node.children.flatMap((child) => (typeof child === 'string' ? [] : talkBackStops(child)));
}
