import { createContext, useContext } from 'react';

export interface VisualDiagnosticsValue {
  /** Enters the collecting mode; ignored while a capture, import or export runs. */
  startCapture(): void;
}

export const VisualDiagnosticsContext = createContext<VisualDiagnosticsValue | undefined>(undefined);

/** The visual report's controls, or nothing outside its provider; never throws. */
export function useVisualDiagnostics(): VisualDiagnosticsValue | undefined {
  return useContext(VisualDiagnosticsContext);
}
