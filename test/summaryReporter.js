/** Ends the run with the Node that ran it and one plain line of totals, which CI reads. */
class SummaryReporter {
  onRunComplete(_contexts, results) {
    const skipped = results.numPendingTests + results.numTodoTests;
    console.log(`\nNode ${process.version} at ${process.execPath}`);
    console.log(
      `${results.numPassedTests} passed, ${results.numFailedTests} failed, ${skipped} skipped`,
    );
  }
}

module.exports = SummaryReporter;
