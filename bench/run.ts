/*
 * Runs the benches in list order and prints one line per figure as each bench resolves. Missed
 * goals are counted across the whole run, so one miss doesn't stop later benches, while a bench
 * that throws ends the run there. The exit code tells the outcomes apart: 0 for no miss, 1 for at
 * least one, 2 for an error.
 */
import { blobExportBench } from './blobExport.bench';
import { bundleSize } from './bundleSize.bench';
import type { Figure } from './figure';
import { fileDeliveryBench } from './fileDelivery.bench';
import { hermesDownloadBench } from './hermesDownload.bench';
import { hermesMessagesBench } from './hermesMessages.bench';
import { hermesPrintBench } from './hermesPrint.bench';
import { hermesUploadBench } from './hermesUpload.bench';
import { hermesNavigationBench } from './hermesNavigation.bench';
import { navigationPolicyBench } from './navigationPolicy.bench';
import { pageStallBench } from './pageStall.bench';
import { printCopyBench } from './printCopy.bench';
import { policyUploadBench } from './policyUpload.bench';
import { rendering } from './rendering.bench';

// Each entry measures one figure; all baselines are measured in the same run.
const benches: (() => Promise<Figure[]>)[] = [
  navigationPolicyBench,
  hermesNavigationBench,
  hermesUploadBench,
  hermesDownloadBench,
  hermesMessagesBench,
  hermesPrintBench,
  bundleSize,
  rendering,
  fileDeliveryBench,
  pageStallBench,
  policyUploadBench,
  blobExportBench,
  printCopyBench,
];

function line(figure: Figure): string {
  // Tested first because a figure with `watch` gets no verdict; the line below reads `met` and
  // `goal`.
  if ('watch' in figure) return `watch   ${figure.name}: ${figure.measured} (${figure.watch})`;
  return `${figure.met ? 'met   ' : 'MISSED'}  ${figure.name}: ${figure.measured} (goal: ${figure.goal})`;
}

// A missed goal fails the run, so that a script can act on it.
async function main(): Promise<number> {
  let missed = 0;
  // Awaited one at a time, so that benches don't compete for the machine while they measure.
  for (const bench of benches) {
    for (const figure of await bench()) {
      if ('met' in figure && !figure.met) missed += 1;
      console.log(line(figure));
    }
  }
  console.log(missed === 0 ? 'all goals met' : `${missed} goal(s) missed`);
  return missed === 0 ? 0 : 1;
}

// Setting `exitCode` rather than calling `process.exit()` lets pending output drain before Node
// ends.
main().then(
  (code) => (process.exitCode = code),
  (error: unknown) => {
    console.error(error);
    process.exitCode = 2;
  },
);
