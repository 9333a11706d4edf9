/*
 * Draws a button that turns speech into text and leaves the course of a recording to a
 * `VoiceCapture`. Taps go to that object, which reports its state back for the label, style and
 * disabled flag, and passes text and messages on to the owner. One capture lives as long as the
 * `devices` value and is disposed of when that changes or the button unmounts.
 */
import { useEffect, useRef, useState } from 'react';
import { Button } from '../ui/Button';
import { recordingToBase64Wav } from './recordingWav';
import { recognizeSpeech } from './speechOperations';
import styles from './VoiceButton.module.css';
import { VoiceCapture, type VoiceState } from './voiceCapture';
import { browserVoiceDevices, type VoiceDevices } from './voiceDevices';

export interface VoiceButtonProps {
  /** Receives the recognised text, trimmed. */
  onText(text: string): void;
  /** Receives every message for the user; the button shows none itself. */
  onError(message: string): void;
  disabled?: boolean;
  /**
   * Keep this object the same between renders: a new one disposes of the running capture.
   */
  devices?: VoiceDevices;
}

const speechToText = (recording: Blob) => recognizeSpeech(() => recordingToBase64Wav(recording));

const LABELS: Record<VoiceState, string> = { idle: '语音', recording: '● 结束', transcribing: '识别中' };

/** Records from the microphone until tapped again, then hands the recognised text to its owner. */
export function VoiceButton({
  onText,
  onError,
  disabled = false,
  devices = browserVoiceDevices,
}: VoiceButtonProps) {
  const [state, setState] = useState<VoiceState>('idle');
  // Holds the latest callbacks, so a recording under way reaches the owner's current ones without
  // the capture being rebuilt.
  const handlers = useRef({ onText, onError });
  const capture = useRef<VoiceCapture | null>(null);

  useEffect(() => {
    handlers.current = { onText, onError };
  });

  useEffect(() => {
    const created = new VoiceCapture(devices, speechToText, {
      onState: setState,
      onText: (text) => handlers.current.onText(text),
      onError: (message) => handlers.current.onError(message),
    });
    capture.current = created;
    return () => {
      created.dispose();
      capture.current = null;
      setState('idle');
    };
  }, [devices]);

  const recording = state === 'recording';
  return (
    <Button
      variant="quiet"
      className={recording ? `${styles.voice} ${styles.recording}` : styles.voice}
      aria-label={recording ? '结束录音' : '语音录入'}
      disabled={disabled || state === 'transcribing'}
      onClick={() => capture.current?.tap()}
    >
      {LABELS[state]}
    </Button>
  );
}
