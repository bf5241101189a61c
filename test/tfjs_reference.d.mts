export interface TfjsGraph {
  execute(input: unknown, outputs: string[]): unknown;
}
export interface Tfjs {
  tensor(values: Float32Array, shape: number[], dtype: "float32"): unknown;
  tidy<T>(work: () => T): T;
}
export function startTfjs(): Promise<Tfjs>;
export function loadTfjsGraph(jsonPath: string): Promise<TfjsGraph>;
