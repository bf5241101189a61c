export interface Figure {
  name: string;
  value: number;
  unit: string;
  ratio: number;
  against: string;
  aim: string;
}
export function median(values: readonly number[]): number;
export function percentile(values: readonly number[], p: number): number;
export const figureLine: RegExp;
export function formatFigure(figure: Figure): string;
export function report(figures: readonly Figure[]): void;
