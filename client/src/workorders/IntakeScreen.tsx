/*
 * Shows the intake form and turns it into a work order, then opens the items editor on a draft
 * made from the customer's complaint. Typing, photo recognition and VIN lookup all write to one
 * form state, so their results mix field by field. A submit checks the form, sends its cleaned
 * fields with a submission key, stores the draft and replaces this screen in the history. Refs
 * hold what must be known at once or after the screen has closed: whether a submit is running, the
 * key and whether the screen is still open.
 */
import { ENERGY_TYPES, intakeProblem, isEnergyType } from '@jcbj/core/intake';
import { normalizeVin } from '@jcbj/core/vehicle';
import { type ComponentProps, useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { failureText } from '../api/failureText';
import { SubmissionKeys } from '../api/submissionKey';
import { createIntakeWorkOrder } from '../api/workOrderOperations';
import { newQuoteDraft, saveQuoteDraft } from '../items/quoteDraft';
import { splitDemands } from '../items/splitDemands';
import { Button } from '../ui/Button';
import { FormField } from '../ui/FormField';
import { SelectInput, TextArea, TextInput } from '../ui/Inputs';
import { PageHeader } from '../ui/PageHeader';
import { useToast } from '../ui/ToastHost';
import { FieldWithActions } from './FieldWithActions';
import styles from './IntakeScreen.module.css';
import {
  EMPTY_INTAKE_FORM,
  type IntakeForm,
  intakeFields,
  mileageInput,
  phoneInput,
  yearHint,
  yearInput,
} from './intakeForm';
import { usePhotoReader } from './usePhotoReader';
import { useVehicleRecognition } from './useVehicleRecognition';

/**
 * The fallback for failures that carry no text meant for the adviser, such as a failed fetch; an
 * `ApiError` shows its own message instead.
 */
const SUBMIT_FAILED = '建单失败,请检查网络';

/** A plain text field of the form, shown two to a row. */
interface Detail {
  /**
   * Only fields whose form value is text, since the same text input is bound to each of them.
   */
  field: 'brand' | 'model' | 'year' | 'mileage' | 'customerName' | 'phone';
  label: string;
  input: Pick<ComponentProps<'input'>, 'placeholder' | 'type' | 'inputMode'>;
  /** What the typed text becomes in the form; unchanged when absent. */
  accept?: (text: string) => string;
}

/**
 * Laid out in pairs in this order, so moving an entry changes which fields share a row.
 */
const VEHICLE_DETAILS: readonly Detail[] = [
  { field: 'brand', label: '品牌', input: { placeholder: '宝马' } },
  { field: 'model', label: '车型', input: { placeholder: '3系 320Li' } },
  { field: 'year', label: '年款', input: { inputMode: 'numeric', placeholder: '2021' }, accept: yearInput },
  {
    field: 'mileage',
    label: '里程(km)',
    input: { inputMode: 'numeric', placeholder: '65000' },
    accept: mileageInput,
  },
];

const CUSTOMER_DETAILS: readonly Detail[] = [
  { field: 'customerName', label: '客户称呼', input: { placeholder: '张先生' } },
  {
    field: 'phone',
    label: '手机号',
    input: { type: 'tel', inputMode: 'tel', placeholder: '13800000000' },
    accept: phoneInput,
  },
];

/**
 * Needs a router and a toast host above it.
 */
export function IntakeScreen() {
  const navigate = useNavigate();
  const toast = useToast();
  const [form, setForm] = useState<IntakeForm>(EMPTY_INTAKE_FORM);
  const [submitting, setSubmitting] = useState(false);
  // True while the year field has the focus. The year's hint depends on it, so that it can differ
  // between a year being typed and one that is finished.
  const [typingYear, setTypingYear] = useState(false);
  // Two taps before the button shows itself disabled must not create two work orders.
  const submitRunning = useRef(false);
  // Kept in a ref so that the key outlives renders and failed attempts: the same fields sent again
  // get the same key until `done` is called.
  const submissions = useRef(new SubmissionKeys());
  const open = useRef(true);
  // `readPhoto` asks for the source in `sheet`, so the sheet has to be rendered below for a photo
  // to be chosen.
  const { sheet, readPhoto } = usePhotoReader();
  // Gets the form's setter, so what is recognized or looked up lands in the same state as typed
  // text.
  const vehicle = useVehicleRecognition(form, setForm, readPhoto);

  useEffect(() => {
    // Set again on each mount and not only by the initial value: React's strict mode runs the
    // cleanup and the effect once more in development, which would otherwise leave this false.
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  // Changes one field of the form as it is at that moment. Spreading the `form` of an older render
  // would undo what a recognition or another field had written since.
  const set = <K extends keyof IntakeForm>(field: K, value: IntakeForm[K]) =>
    setForm((current) => ({ ...current, [field]: value }));

  const submit = async () => {
    if (submitRunning.current) return;
    // Checked before the running flag is set, so a refused form can be corrected and sent at once.
    const problem = intakeProblem(form);
    if (problem) {
      toast(problem);
      return;
    }
    // Taken once, so that the key, the request and the draft all come from the same cleaned
    // values, even if the adviser types on while the request runs.
    const fields = intakeFields(form);
    submitRunning.current = true;
    setSubmitting(true);
    try {
      const { id } = await createIntakeWorkOrder(fields, submissions.current.keyFor(fields));
      // Reached only when the service has replied. A rejected call skips it and keeps the key for
      // the next try; a reply without an id has passed it, so the next tap counts as a new
      // submission.
      submissions.current.done();
      // A reply without the new number leaves nothing to open; the adviser may submit again.
      if (!id) throw new Error('intake reply without a work order id');
      // The editor opens on the complaint already split, so that the button does what it says.
      saveQuoteDraft({
        ...newQuoteDraft(id),
        demandText: fields.complaint,
        demands: splitDemands(fields.complaint),
      });
      // The toast and the draft do not depend on the screen being open: the work order exists, and
      // its editor finds the draft later.
      toast(`已建单 ${id}`);
      // An adviser who has gone elsewhere is not pulled away. Replacing the entry keeps the back
      // button from returning to the sent form, and the id is encoded because it becomes one
      // segment of the path.
      if (open.current) navigate(`/wo/${encodeURIComponent(id)}/items`, { replace: true });
    } catch (error) {
      toast(failureText(error, SUBMIT_FAILED));
    } finally {
      // Runs after success and failure alike, so the form can be sent again after a failed try.
      submitRunning.current = false;
      if (open.current) setSubmitting(false);
    }
  };

  // Called as a plain function, not used as a component: a component defined in here would be a
  // new type on each render, and React would remount its inputs and lose the focus while typing.
  const detailFields = (details: readonly Detail[]) => (
    <div className={styles.pair}>
      {details.map(({ field, label, input, accept }) => (
        <FormField
          key={field}
          label={label}
          hint={field === 'year' ? yearHint(form.year, typingYear, new Date()) : undefined}
        >
          <TextInput
            {...input}
            value={form[field]}
            onChange={(event) => set(field, accept ? accept(event.target.value) : event.target.value)}
            onFocus={field === 'year' ? () => setTypingYear(true) : undefined}
            onBlur={field === 'year' ? () => setTypingYear(false) : undefined}
          />
        </FormField>
      ))}
    </div>
  );

  // Either photo blocks both photo buttons, so only one recognition runs at a time; the lookup has
  // its own flag.
  const recognizing = vehicle.recognizing !== 'none';

  return (
    <>
      <PageHeader title="接车" sub="极简接车单:车牌或 VIN + 需求,直接进报价" back backTo="/" />
      <div className={styles.body}>
        <section className={styles.card}>
          <div className={styles.modes}>
            {[
              { onsite: true, label: '到店报价' },
              { onsite: false, label: '远程报价(电话/微信)' },
            ].map(({ onsite, label }) => (
              <button
                key={label}
                type="button"
                className={form.onsite === onsite ? `${styles.mode} ${styles.modeOn}` : styles.mode}
                aria-pressed={form.onsite === onsite}
                onClick={() => set('onsite', onsite)}
              >
                {label}
              </button>
            ))}
          </div>

          <FormField label="车牌" hint={vehicle.plateHint || '可拍照或从图库选照片识别;新车无牌可留空'}>
            <FieldWithActions
              input={(control) => (
                <TextInput
                  {...control}
                  placeholder="沪A·12345"
                  autoCapitalize="characters"
                  value={form.plate}
                  onChange={(event) => set('plate', event.target.value)}
                />
              )}
            >
              <Button
                variant="quiet"
                size="small"
                disabled={recognizing}
                onClick={() => void vehicle.readPlatePhoto()}
              >
                {vehicle.recognizing === 'plate' ? '识别中' : '拍照识别'}
              </Button>
            </FieldWithActions>
          </FormField>

          <FormField label="VIN(车架号)" hint={vehicle.vinHint || '17 位;填后可按 VIN 自动补全品牌车型'}>
            <FieldWithActions
              stacked
              input={(control) => (
                <TextInput
                  {...control}
                  className={`num ${styles.vin}`}
                  placeholder="LSGxxxxxxxxxxxxxx"
                  autoCapitalize="characters"
                  autoComplete="off"
                  spellCheck={false}
                  value={form.vin}
                  onChange={(event) => set('vin', normalizeVin(event.target.value))}
                />
              )}
            >
              <Button
                variant="quiet"
                size="small"
                disabled={recognizing}
                onClick={() => void vehicle.readVinPhoto()}
              >
                {vehicle.recognizing === 'vin' ? '识别中' : '拍照识别'}
              </Button>
              <Button
                variant="quiet"
                size="small"
                disabled={vehicle.lookingUp}
                onClick={() => void vehicle.completeFromVin()}
              >
                {vehicle.lookingUp ? '查询中' : '补全车型'}
              </Button>
            </FieldWithActions>
          </FormField>

          {detailFields(VEHICLE_DETAILS)}

          <FormField label="能源类型">
            <SelectInput
              value={form.energyType}
              onChange={(event) => {
                // A select reports a plain string. The check narrows it to the form's energy type,
                // and a value outside the known ones leaves the form as it is.
                const value = event.target.value;
                if (isEnergyType(value)) set('energyType', value);
              }}
            >
              {ENERGY_TYPES.map(({ value, label }) => (
                <option key={value} value={value}>
                  {label}
                </option>
              ))}
            </SelectInput>
          </FormField>
        </section>

        <section className={styles.card}>
          {detailFields(CUSTOMER_DETAILS)}
          <FormField
            label="客户需求"
            hint="按顿号/逗号/换行分项,可带数量:「前刹车片两片、机油 4.5 升、四轮定位」"
          >
            <TextArea
              placeholder="换前刹车片两片、机油滤芯 1 个、四轮定位"
              value={form.complaint}
              onChange={(event) => set('complaint', event.target.value)}
            />
          </FormField>
        </section>

        <Button className={styles.submit} disabled={submitting} onClick={() => void submit()}>
          {submitting ? '建单中…' : '建单并拆分报价项目 ›'}
        </Button>
        <p className={styles.footnote}>
          建单即生成工单(来源:报价系统),报价确认后可直接转维修端施工,不需要重复录入。
        </p>
      </div>
      {sheet}
    </>
  );
}
