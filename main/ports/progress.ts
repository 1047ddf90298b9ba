/** A step of work and how far along it is, 0 to 100, for whoever shows it. */
export type ProgressCallback = (step: string, percent: number) => void;
