import {
  type MicrophoneStream,
  releaseMicrophone,
  type VoiceDevices,
  type VoiceRecorder,
} from './voiceDevices';

export type VoiceState = 'idle' | 'recording' | 'transcribing';

const VOICE_UNSUPPORTED = '这台设备不支持语音输入,请直接打字';
const VOICE_NEEDS_HTTPS = '语音录入需要通过 HTTPS 打开本应用';
const VOICE_NO_PERMISSION = '没有麦克风权限。请在系统设置里允许本应用使用麦克风,或直接打字';
const VOICE_NO_SOUND = '没有录到声音,请再试一次';
const VOICE_NOT_HEARD = '没听清,请再说一次或直接打字';

export interface VoiceCaptureEvents {
  onState(state: VoiceState): void;
  /** The recognised text, trimmed and not empty. */
  onText(text: string): void;
  onError(message: string): void;
}

/** The text heard in a recording, or null when nothing usable was heard; never fails. */
export type Recognize = (recording: Blob) => Promise<string | null>;

/**
 * One voice button's recording: microphone, recorder, chunks and the hand-over to recognition. The
 * microphone is released after the recorder stops, after a failed start and on `dispose`; once disposed,
 * late results are dropped without a message.
 */
export class VoiceCapture {
  private state: VoiceState = 'idle';
  private stream: MicrophoneStream | null = null;
  private recorder: VoiceRecorder | null = null;
  private chunks: Blob[] = [];
  /**
   * Covers the wait for the microphone, during which state is still 'idle' and another tap would
   * otherwise open a second stream.
   */
  private starting = false;
  /**
   * Set to false by dispose and never back, so an instance cannot be reused afterwards.
   */
  private onScreen = true;
  private readonly devices: VoiceDevices;
  private readonly recognize: Recognize;
  private readonly events: VoiceCaptureEvents;

  constructor(devices: VoiceDevices, recognize: Recognize, events: VoiceCaptureEvents) {
    this.devices = devices;
    this.recognize = recognize;
    this.events = events;
  }

  /**
   * A tap while 'transcribing' matches neither branch and is ignored.
   */
  tap(): void {
    if (this.state === 'recording') this.stop();
    else if (this.state === 'idle') void this.start();
  }

  dispose(): void {
    this.onScreen = false;
    try {
      if (this.recorder && this.recorder.state !== 'inactive') this.recorder.stop();
    } catch {
      // The microphone is released below either way.
    }
    this.release();
  }

  private async start(): Promise<void> {
    if (this.starting) return;
    if (!this.devices.supported()) {
      // Over plain HTTP the browser hides the microphone, whatever the device can do.
      this.events.onError(this.devices.secure() ? VOICE_UNSUPPORTED : VOICE_NEEDS_HTTPS);
      return;
    }
    this.starting = true;
    try {
      const stream = await this.devices.openMicrophone();
      if (!this.onScreen) {
        releaseMicrophone(stream);
        return;
      }
      this.stream = stream;
      this.chunks = [];
      const recorder = this.devices.createRecorder(stream, {
        onData: (chunk) => {
          if (chunk.size > 0) this.chunks.push(chunk);
        },
        onStop: () => void this.finish(recorder),
      });
      this.recorder = recorder;
      recorder.start();
      this.setState('recording');
    } catch {
      this.release();
      if (this.onScreen) this.events.onError(VOICE_NO_PERMISSION);
    } finally {
      this.starting = false;
    }
  }

  private stop(): void {
    const recorder = this.recorder;
    // Between the recorder stopping and its callback, state still reads 'recording', so a further
    // tap gets this far and does nothing.
    if (!recorder || recorder.state === 'inactive') return;
    try {
      recorder.stop();
    } catch {
      this.release();
      this.setState('idle');
    }
  }

  private async finish(recorder: VoiceRecorder): Promise<void> {
    // The blob is built before release clears the recorder, and an empty mimeType falls back to
    // webm.
    const recording =
      this.chunks.length > 0 ? new Blob(this.chunks, { type: recorder.mimeType || 'audio/webm' }) : null;
    this.chunks = [];
    this.release();
    if (!this.onScreen) return;
    if (!recording) {
      this.setState('idle');
      this.events.onError(VOICE_NO_SOUND);
      return;
    }
    this.setState('transcribing');
    // Null and text of white space alone both become an empty string, reported below as not heard.
    const text = (await this.recognize(recording))?.trim() ?? '';
    if (!this.onScreen) return;
    this.setState('idle');
    if (text) this.events.onText(text);
    else this.events.onError(VOICE_NOT_HEARD);
  }

  private release(): void {
    if (this.stream) releaseMicrophone(this.stream);
    this.stream = null;
    this.recorder = null;
  }

  private setState(state: VoiceState): void {
    // The field is updated even after disposal; only the notification is held back.
    this.state = state;
    if (this.onScreen) this.events.onState(state);
  }
}
