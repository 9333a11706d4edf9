/*
 * Drives the voice button from tap to recognised text without a real microphone, recorder or
 * server. The fake devices let a test decide when each asynchronous step happens: the permission
 * answer, the recorder's data and stop events, and, through a mocked operation, the recognition
 * reply. A full run goes tap, grant, tap, deliver, and then checks the callbacks and the label.
 * Other cases break that chain at one point, by a refusal, a failure or an unmount, and check what
 * is released and what is reported.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred } from '../test/deferred';
import { recognizeSpeech } from './speechOperations';
import { VoiceButton } from './VoiceButton';
import type { RecorderEvents, VoiceDevices, VoiceRecorder } from './voiceDevices';

// Vitest hoists these mocks above the imports, so the button itself receives the mocked function
// and each test sets the reply it needs.
vi.mock('./speechOperations', () => ({ recognizeSpeech: vi.fn() }));
vi.mock('./recordingWav', () => ({
  // Puts the blob's size and type into the returned text, so an assertion on the sent string shows
  // which recording was assembled, with no audio decoding.
  recordingToBase64Wav: async (recording: Blob) => `wav of ${recording.size} bytes, ${recording.type}`,
}));

/**
 * Stopping changes the state but sends no events; these wait for `deliver`. That keeps open the
 * gap between the stop request and the platform's notice, so a test can act or assert within it.
 */
class FakeRecorder implements VoiceRecorder {
  state: VoiceRecorder['state'] = 'inactive';
  failStart = false;
  failStop = false;
  constructor(
    readonly mimeType: string,
    readonly events: RecorderEvents,
  ) {}
  start() {
    // Throws before the state changes, so a recorder that fails to start stays 'inactive'.
    if (this.failStart) throw new Error('recorder refused');
    this.state = 'recording';
  }
  stop() {
    // A refused stop leaves the state at 'recording', and no stop notice follows unless the test
    // delivers one.
    if (this.failStop) throw new Error('stop refused');
    this.state = 'inactive';
  }
  /** What the platform does after a stop: the data, then the stop notice. */
  deliver(...chunks: Blob[]) {
    for (const chunk of chunks) this.events.onData(chunk);
    this.events.onStop();
  }
}

/** A microphone whose permission answer the test gives, and a recorder it can drive. */
function fakeDevices(
  options: {
    supported?: boolean;
    secure?: boolean;
    mimeType?: string;
    recorderFails?: 'create' | 'start';
  } = {},
) {
  // The single track of the granted stream; its `stop` spy is how the tests see that the
  // microphone was released.
  const track = { stop: vi.fn() };
  // Left pending until `grant` or `refuse` is called, so a test can tap again or unmount while the
  // permission question is still open.
  const permission = deferred<{ getTracks(): { stop(): void }[] }>();
  const recorders: FakeRecorder[] = [];
  const devices: VoiceDevices = {
    supported: () => options.supported ?? true,
    secure: () => options.secure ?? true,
    openMicrophone: vi.fn(() => permission.promise),
    createRecorder: (_stream, events) => {
      // Thrown before the recorder is added to the list, whereas a start failure is armed on a
      // recorder that has already been created.
      if (options.recorderFails === 'create') throw new Error('no recorder');
      // `??` keeps an explicit empty string, which lets a test pose as a recorder that names no
      // format.
      const recorder = new FakeRecorder(options.mimeType ?? 'audio/ogg', events);
      recorder.failStart = options.recorderFails === 'start';
      recorders.push(recorder);
      return recorder;
    },
  };
  return {
    devices,
    track,
    recorders,
    grant: async () => {
      // `act` lets the promise's continuations and the resulting state updates finish before the
      // next assertion reads the button.
      await act(async () => permission.resolve({ getTracks: () => [track] }));
    },
    refuse: async () => {
      // Browsers reject a denied microphone request with a `NotAllowedError`, so the refusal has
      // the same shape here.
      await act(async () => permission.reject(new DOMException('denied', 'NotAllowedError')));
    },
  };
}

function renderButton(devices: VoiceDevices) {
  const onText = vi.fn();
  const onError = vi.fn();
  const view = render(<VoiceButton onText={onText} onError={onError} devices={devices} />);
  return { onText, onError, view, user: userEvent.setup() };
}

/**
 * Queried afresh at each use, and it fails unless exactly one button is on the screen.
 */
const button = () => screen.getByRole('button') as HTMLButtonElement;

beforeEach(() => {
  // Clears earlier calls and replies; otherwise the checks that recognition was not called would
  // count calls made by previous tests.
  vi.mocked(recognizeSpeech).mockReset();
});

describe('VoiceButton', () => {
  it('records until tapped again, then hands over the trimmed text and releases the microphone', async () => {
    // Holding the reply back keeps the button in its recognising state long enough to be
    // inspected.
    const heard = deferred<string | null>();
    let sent = '';
    vi.mocked(recognizeSpeech).mockImplementation(async (encode) => {
      // The operation receives a function rather than the encoded recording, so the mock has to
      // call it to learn what would be sent.
      sent = await encode();
      return heard.promise;
    });
    const fake = fakeDevices({ mimeType: '' });
    const { onText, onError, user } = renderButton(fake.devices);
    expect(button().textContent).toBe('语音');
    expect(button().getAttribute('aria-label')).toBe('语音录入');

    await user.click(button());
    await fake.grant();
    expect(button().textContent).toBe('● 结束');
    expect(button().getAttribute('aria-label')).toBe('结束录音');
    expect(fake.recorders[0].state).toBe('recording');

    await user.click(button());
    expect(fake.recorders[0].state).toBe('inactive');
    // The chunks hold 3, 0 and 2 bytes, so the joined recording has 5; the empty one adds nothing.
    await act(async () => fake.recorders[0].deliver(new Blob(['abc']), new Blob([]), new Blob(['de'])));
    // The microphone is already released here, while the recognition reply is still outstanding.
    expect(fake.track.stop).toHaveBeenCalledTimes(1);
    // With no format named by the recorder, the recording is typed as audio/webm.
    expect(sent).toBe('wav of 5 bytes, audio/webm');
    expect(button().textContent).toBe('识别中');
    expect(button().getAttribute('aria-label')).toBe('语音录入');
    expect(button().disabled).toBe(true);

    await act(async () => heard.resolve('  四轮定位 \n'));
    expect(onText).toHaveBeenCalledWith('四轮定位');
    expect(onError).not.toHaveBeenCalled();
    expect(button().textContent).toBe('语音');
    expect(button().disabled).toBe(false);
  });

  it('types the recording with the recorder’s own format', async () => {
    let sent = '';
    vi.mocked(recognizeSpeech).mockImplementation(async (encode) => {
      sent = await encode();
      return '机油';
    });
    const fake = fakeDevices({ mimeType: 'audio/mp4' });
    const { user } = renderButton(fake.devices);
    await user.click(button());
    await fake.grant();
    await user.click(button());
    await act(async () => fake.recorders[0].deliver(new Blob(['x'])));
    expect(sent).toBe('wav of 1 bytes, audio/mp4');
  });

  // The whitespace-only reply shows that blankness is judged after trimming, so it is treated like
  // null or an empty string.
  it.each([null, '', ' \n '])('reports 没听清 when recognition gives %j', async (reply) => {
    vi.mocked(recognizeSpeech).mockResolvedValue(reply);
    const fake = fakeDevices();
    const { onText, onError, user } = renderButton(fake.devices);
    await user.click(button());
    await fake.grant();
    await user.click(button());
    await act(async () => fake.recorders[0].deliver(new Blob(['x'])));
    expect(onError).toHaveBeenCalledWith('没听清,请再说一次或直接打字');
    expect(onText).not.toHaveBeenCalled();
    expect(button().textContent).toBe('语音');
  });

  it('reports a recording without data and sends nothing', async () => {
    const fake = fakeDevices();
    const { onError, user } = renderButton(fake.devices);
    await user.click(button());
    await fake.grant();
    await user.click(button());
    // A chunk did arrive, but with 0 bytes, so data is judged by its size and not by whether an
    // event came.
    await act(async () => fake.recorders[0].deliver(new Blob([])));
    expect(onError).toHaveBeenCalledWith('没有录到声音,请再试一次');
    expect(recognizeSpeech).not.toHaveBeenCalled();
    expect(fake.track.stop).toHaveBeenCalled();
    expect(button().textContent).toBe('语音');
  });

  // Both rows report the device as unsupported and differ just in `secure`, which selects the
  // message: plain HTTP needs another address, not another device.
  it.each([
    ['a device without microphone capture or recorder', true, '这台设备不支持语音输入,请直接打字'],
    ['a page opened over plain HTTP, which hides them', false, '语音录入需要通过 HTTPS 打开本应用'],
  ])('reports %s', async (_, secure, message) => {
    const fake = fakeDevices({ supported: false, secure });
    const { onError, user } = renderButton(fake.devices);
    await user.click(button());
    expect(onError).toHaveBeenCalledTimes(1);
    expect(onError).toHaveBeenCalledWith(message);
    // The check comes before any permission question, so the user is not asked for a microphone
    // that could not be used.
    expect(fake.devices.openMicrophone).not.toHaveBeenCalled();
  });

  it('reports a refused microphone and stays idle', async () => {
    const fake = fakeDevices();
    const { onError, user } = renderButton(fake.devices);
    await user.click(button());
    await fake.refuse();
    expect(onError).toHaveBeenCalledWith('没有麦克风权限。请在系统设置里允许本应用使用麦克风,或直接打字');
    expect(button().textContent).toBe('语音');
  });

  // Permission is granted in both cases, so the track is live when the recorder throws and has to
  // be stopped on the failure path. The user sees the same message as for a refusal.
  it.each(['create', 'start'] as const)(
    'releases the microphone when the recorder fails at %s',
    async (recorderFails) => {
      const fake = fakeDevices({ recorderFails });
      const { onError, user } = renderButton(fake.devices);
      await user.click(button());
      await fake.grant();
      expect(onError).toHaveBeenCalledWith('没有麦克风权限。请在系统设置里允许本应用使用麦克风,或直接打字');
      expect(fake.track.stop).toHaveBeenCalledTimes(1);
      expect(button().textContent).toBe('语音');
    },
  );

  it('starts only one recording when tapped twice before permission is granted', async () => {
    const fake = fakeDevices();
    const { user } = renderButton(fake.devices);
    await user.click(button());
    // The second tap falls while permission is pending. Both taps would share one answer, so a
    // second start would show up as an extra `openMicrophone` call and an extra recorder.
    await user.click(button());
    await fake.grant();
    expect(fake.devices.openMicrophone).toHaveBeenCalledTimes(1);
    expect(fake.recorders).toHaveLength(1);
  });

  it('goes back to idle without a message when the stop request fails', async () => {
    const fake = fakeDevices();
    const { onError, user } = renderButton(fake.devices);
    await user.click(button());
    await fake.grant();
    // Set after recording has begun, so just the stop request fails. No stop notice will come, and
    // the button has to release the track and return to idle by itself.
    fake.recorders[0].failStop = true;
    await user.click(button());
    expect(fake.track.stop).toHaveBeenCalledTimes(1);
    expect(button().textContent).toBe('语音');
    expect(onError).not.toHaveBeenCalled();
  });

  it('releases the microphone and stays silent when it leaves the screen while recording', async () => {
    // A usable reply is prepared so that a recording wrongly sent on would reach `onText` and fail
    // the test.
    vi.mocked(recognizeSpeech).mockResolvedValue('机油');
    const fake = fakeDevices();
    const { onText, onError, user, view } = renderButton(fake.devices);
    await user.click(button());
    await fake.grant();
    view.unmount();
    expect(fake.recorders[0].state).toBe('inactive');
    expect(fake.track.stop).toHaveBeenCalledTimes(1);
    // The platform's data and stop notice can still arrive after the unmount has stopped the
    // recorder; they must not start recognition.
    await act(async () => fake.recorders[0].deliver(new Blob(['x'])));
    expect(recognizeSpeech).not.toHaveBeenCalled();
    expect(onText).not.toHaveBeenCalled();
    expect(onError).not.toHaveBeenCalled();
  });

  it('releases a microphone granted after it left the screen', async () => {
    const fake = fakeDevices();
    const { onError, user, view } = renderButton(fake.devices);
    await user.click(button());
    // The permission question outlives the component. The stream granted afterwards has no owner,
    // so it must be stopped at once without a recorder being created.
    view.unmount();
    await fake.grant();
    expect(fake.track.stop).toHaveBeenCalledTimes(1);
    expect(fake.recorders).toHaveLength(0);
    expect(onError).not.toHaveBeenCalled();
  });

  it('drops a recognition result that arrives after it left the screen', async () => {
    const heard = deferred<string | null>();
    vi.mocked(recognizeSpeech).mockReturnValue(heard.promise);
    const fake = fakeDevices();
    const { onText, onError, user, view } = renderButton(fake.devices);
    await user.click(button());
    await fake.grant();
    await user.click(button());
    await act(async () => fake.recorders[0].deliver(new Blob(['x'])));
    // Unmounting here leaves the recognition request running; its later answer must reach neither
    // callback.
    view.unmount();
    await act(async () => heard.resolve('机油'));
    expect(onText).not.toHaveBeenCalled();
    expect(onError).not.toHaveBeenCalled();
  });

  it('stays disabled while its owner disables it', () => {
    render(<VoiceButton onText={vi.fn()} onError={vi.fn()} disabled devices={fakeDevices().devices} />);
    expect(button().disabled).toBe(true);
  });
});
