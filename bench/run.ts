/*
 * Runs the benches one after another and prints a line for each figure, then a summary. Each bench
 * is awaited before the next starts, so their measurements do not compete for the machine. A
 * missed goal is counted and the run goes on, while a bench that throws ends the run before the
 * summary.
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

async function main(): Promise<void> {
  let missed = 0;
  for (const bench of benches) {
    // A bench's figures print together once it has resolved, not as each is measured.
    for (const figure of await bench()) {
      if (!figure.met) missed += 1;
      // 'met' is padded to the six characters of 'MISSED', which keeps the names aligned.
      console.log(
        `${figure.met ? 'met   ' : 'MISSED'}  ${figure.name}: ${figure.measured} (goal: ${figure.goal})`,
      );
    }
  }
  console.log(missed === 0 ? 'all goals met' : `${missed} goal(s) missed`);
}

void main();
