export interface MediaProbeCounts {
  constructed: number;
  failedConstructions: number;
  openConnections: number;
  connectedConnections: number;
  states: string[];
  liveTracks: number;
  trackStates: string[];
  audioElements: number;
  openAudioContexts: number;
  /** Connections the SFU library made (transports, capability probes), and those still open. */
  sfuConstructed: number;
  openSfuConnections: number;
}
export function installMediaProbe(): void;
export function mediaProbeCounts(): MediaProbeCounts;
export function inboundAudioBytes(): Promise<number[]>;
