// The parts of a Chrome trace event the bench and its profiles read.

export interface TraceFrame {
  functionName?: string;
  url?: string;
  lineNumber?: number;
  columnNumber?: number;
}

export interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: {
    data?: Record<string, unknown>;
    name?: string;
    frame?: string;
    elementCount?: number;
    beginData?: { stackTrace?: TraceFrame[] } & Record<string, unknown>;
  };
}
