/*
 * Runs the two photo recognitions and the VIN lookup behind the intake form, and holds their busy
 * flags and hint texts. Both photo actions go through `recognize`, which asks for a photo, sends
 * it and hands the result to the action's own callback. Refs guard against a second start and
 * against updates after closing, because they can be read at once, while state shows a change only
 * after the next render. Recognition and lookup have separate guards and may overlap, so both
 * change the form through updater functions.
 */
import { isValidVin, normalizeVin } from '@jcbj/core/vehicle';
import { type Dispatch, type SetStateAction, useEffect, useRef, useState } from 'react';
import { failureText } from '../api/failureText';
import type { IntakeForm } from './intakeForm';
import { recognizePlate, recognizeVin } from './recognitionOperations';
import {
  plateHint,
  RECOGNIZING_HINT,
  recognitionFailureHint,
  vinDecodeHint,
  vinRecognitionHint,
  withPlateRecognition,
  withVinDecode,
  withVinRecognition,
} from './vehicleFill';
import { decodeVin } from './vehicleOperations';

export type Recognition = 'none' | 'plate' | 'vin';

export interface VehicleRecognition {
  recognizing: Recognition;
  lookingUp: boolean;
  plateHint: string;
  vinHint: string;
  readPlatePhoto: () => Promise<void>;
  readVinPhoto: () => Promise<void>;
  completeFromVin: () => Promise<void>;
}

/**
 * The intake form's plate and VIN photo actions and its VIN lookup. Results are laid over the form as it
 * stands when they arrive, and dropped once the screen has closed.
 */
export function useVehicleRecognition(
  form: IntakeForm,
  setForm: Dispatch<SetStateAction<IntakeForm>>,
  readPhoto: (title: string) => Promise<string | null>,
): VehicleRecognition {
  const [recognizing, setRecognizing] = useState<Recognition>('none');
  const [lookingUp, setLookingUp] = useState(false);
  const [plateHintText, setPlateHint] = useState('');
  const [vinHintText, setVinHint] = useState('');
  const running = useRef<Recognition>('none');
  const lookupRunning = useRef(false);
  const open = useRef(true);

  // Sets the ref to true again on each mount, since React's Strict Mode runs the cleanup and then
  // the effect once more on the same refs; without this, results would be dropped from then on.
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  async function recognize<R>(
    kind: 'plate' | 'vin',
    title: string,
    read: (photo: string) => Promise<R>,
    apply: (result: R) => void,
    setHint: (hint: string) => void,
    fallback: string,
  ) {
    // `running` is set only once a photo is in hand, so cancelling the choice leaves the hint and
    // busy state as they were.
    if (running.current !== 'none') return;
    try {
      const photo = await readPhoto(title);
      if (!photo || !open.current) return;
      running.current = kind;
      setRecognizing(kind);
      setHint(RECOGNIZING_HINT);
      const result = await read(photo);
      if (open.current) apply(result);
    } catch (error) {
      // Failures of `readPhoto` land here too. The error's own message is shown, and `fallback`
      // only when there is none.
      if (open.current) setHint(recognitionFailureHint(error, fallback));
    } finally {
      // A call that ended before marking itself as running, for instance because no photo was
      // chosen, has nothing to release.
      if (running.current === kind) {
        running.current = 'none';
        if (open.current) setRecognizing('none');
      }
    }
  }

  const readPlatePhoto = () =>
    recognize(
      'plate',
      '车牌照片来源',
      recognizePlate,
      (result) => {
        setPlateHint(plateHint(result));
        // Without a plate the form stays untouched, even if the reply names a brand or model; the
        // hint alone changes.
        if (result.plate) setForm((current) => withPlateRecognition(current, result));
      },
      setPlateHint,
      '车牌识别失败,请手输',
    );

  const readVinPhoto = () =>
    recognize(
      'vin',
      '车架号照片来源',
      recognizeVin,
      (result) => {
        setVinHint(vinRecognitionHint(result));
        // Candidates are only listed in the hint. The form takes a VIN just when the reply settles
        // on one.
        if (result.vin) setForm((current) => withVinRecognition(current, result));
      },
      setVinHint,
      '车架号识别失败,请手输',
    );

  const completeFromVin = async () => {
    if (lookupRunning.current) return;
    // The normalized VIN is used for the check and the lookup; the field keeps the text as typed.
    const vin = normalizeVin(form.vin);
    if (!isValidVin(vin)) {
      setVinHint('VIN 须为 17 位且不含 I/O/Q');
      return;
    }
    lookupRunning.current = true;
    setLookingUp(true);
    setVinHint('');
    try {
      const result = await decodeVin(vin);
      if (!open.current) return;
      setVinHint(vinDecodeHint(result));
      // An unmatched reply changes the hint but not the form, so what the adviser entered stays.
      if (result.matched) setForm((current) => withVinDecode(current, result));
    } catch (error) {
      if (open.current) setVinHint(failureText(error, 'VIN 查询失败'));
    } finally {
      lookupRunning.current = false;
      if (open.current) setLookingUp(false);
    }
  };

  return {
    recognizing,
    lookingUp,
    plateHint: plateHintText,
    vinHint: vinHintText,
    readPlatePhoto,
    readVinPhoto,
    completeFromVin,
  };
}
