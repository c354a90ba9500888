/** A value as script text: engines before ES2019 end a string literal at U+2028 and U+2029. */
export function scriptValue(value: unknown): string {
  return JSON.stringify(value)
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}
