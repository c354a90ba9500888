/** One measured figure of the benchmark, with its goal. */
export interface Figure {
  name: string;
  measured: string;
  goal: string;
  met: boolean;
}
