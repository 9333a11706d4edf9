import { isSecurePage } from '../ui/secureContext';

/** The part of a microphone stream that releasing it needs. */
export interface MicrophoneStream {
  getTracks(): { stop(): void }[];
}

export interface RecorderEvents {
  /** A chunk of recorded data, possibly empty. */
  onData(chunk: Blob): void;
  onStop(): void;
}

export interface VoiceRecorder {
  readonly state: 'inactive' | 'recording' | 'paused';
  /** The recording format; empty when the recorder names none. */
  readonly mimeType: string;
  start(): void;
  stop(): void;
}

/** Microphone capture and audio recording, as the platform offers them. */
export interface VoiceDevices {
  supported(): boolean;
  /** Whether the page may ask for the microphone at all: browsers keep it to secure contexts. */
  secure(): boolean;
  openMicrophone(): Promise<MicrophoneStream>;
  createRecorder(stream: MicrophoneStream, events: RecorderEvents): VoiceRecorder;
}

export function releaseMicrophone(stream: MicrophoneStream): void {
  for (const track of stream.getTracks()) track.stop();
}

export const browserVoiceDevices: VoiceDevices = {
  supported: () =>
    typeof navigator !== 'undefined' &&
    typeof navigator.mediaDevices?.getUserMedia === 'function' &&
    typeof MediaRecorder !== 'undefined',
  secure: isSecurePage,
  openMicrophone: () => navigator.mediaDevices.getUserMedia({ audio: true }),
  createRecorder(stream, events) {
    // Only streams that `openMicrophone` gave come back here.
    const recorder = new MediaRecorder(stream as MediaStream);
    recorder.ondataavailable = (event) => events.onData(event.data);
    recorder.onstop = () => events.onStop();
    return recorder;
  },
};
