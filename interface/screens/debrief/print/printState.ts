/**
 * Whether the debrief is being printed to PDF. The export sets it just before it asks the core
 * to print and clears it after, so what only the paper needs (the whole transcript) is drawn
 * for the print alone and costs the screen nothing.
 */
import { create } from 'zustand';

interface PrintState {
  printing: boolean;
  setPrinting(printing: boolean): void;
}

export const usePrintState = create<PrintState>((set) => ({
  printing: false,
  setPrinting: (printing) => set({ printing }),
}));

/** Resolves once the page has drawn what was just set (two frames: layout, then paint). */
function afterNextPaint(): Promise<void> {
  return new Promise((resolve) =>
    requestAnimationFrame(() => requestAnimationFrame(() => resolve())),
  );
}

/** Runs `print` with the print-only parts drawn, and takes them away again whatever happens. */
export async function whilePrinting<T>(print: () => Promise<T>): Promise<T> {
  usePrintState.getState().setPrinting(true);
  try {
    await afterNextPaint();
    return await print();
  } finally {
    usePrintState.getState().setPrinting(false);
  }
}
