/*
 * Brings prices from outside platforms into a work order, either by recognizing a screenshot or by
 * manual entry, and lists what has been imported. Both ways end in a reload of the list from the
 * service, which is the source for what is shown; nothing is added to the list locally. The
 * selected provider key is shared by the two ways, and so is the busy flag. The screen doesn't put
 * offers into the quote itself but leads back to the pricing screen for that.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { useNavigate, useParams } from 'react-router';
import { failureText } from '../api/failureText';
import { pickImageFile } from '../images/pickImageFile';
import { shrinkImage } from '../images/shrinkImage';
import type { PriceOffer } from '../records/priceOffer';
import type { PriceProvider } from '../records/priceProvider';
import { Button } from '../ui/Button';
import { FormField } from '../ui/FormField';
import { SelectInput } from '../ui/Inputs';
import { PageHeader } from '../ui/PageHeader';
import { useToast } from '../ui/ToastHost';
import { ImportedOfferList } from './ImportedOfferList';
import {
  discardImportedOffer,
  listImportedOffers,
  recognizeQuoteScreenshot,
  saveImportedOffers,
} from './importedOfferOperations';
import { BUILT_IN_IMPORT_PROVIDER, engineNote, importProviders } from './importProviders';
import { ManualEntryCard } from './ManualEntryCard';
import { EMPTY_MANUAL_ENTRY, manualOffer } from './manualEntry';
import styles from './PriceImportScreen.module.css';
import { listPriceProviders } from './priceSourceOperations';

const SMALL_PRINT = '店员在开思等平台用本店账号查询后截图;系统只抄录截图中可见的行,不补价、不猜品牌。';

const workOrderPath = (id: string, screen: string) => `/wo/${encodeURIComponent(id)}/${screen}`;

/** The route screen: one import screen per work order. */
export function PriceImportScreen() {
  const { id = '' } = useParams();
  // A new id remounts the view, which also drops a half-filled form and the offers of the previous
  // work order.
  return <PriceImportView key={id} workOrderId={id} />;
}

/** Prices from outside platforms brought into the work order by screenshot or by hand, and checked. */
function PriceImportView({ workOrderId }: { workOrderId: string }) {
  const toast = useToast();
  const navigate = useNavigate();
  // Starting with the built-in provider gives the select an option before the list arrives, and
  // keeps it usable if loading the list fails.
  const [providers, setProviders] = useState<PriceProvider[]>([BUILT_IN_IMPORT_PROVIDER]);
  const [providerKey, setProviderKey] = useState('casstime');
  const [busy, setBusy] = useState(false);
  const [engine, setEngine] = useState('');
  const [offers, setOffers] = useState<PriceOffer[]>([]);
  const [form, setForm] = useState(EMPTY_MANUAL_ENTRY);
  const shown = useRef(true);

  // Never rejects, because the failure is caught here. Callers can await it without a failed
  // reload being reported as a failed import or entry.
  const reloadOffers = useCallback(async () => {
    try {
      const list = await listImportedOffers(workOrderId);
      if (shown.current) setOffers(list);
    } catch {
      // The list stays as it was.
    }
  }, [workOrderId]);

  useEffect(() => {
    shown.current = true;
    listPriceProviders().then(
      (list) => {
        if (shown.current) setProviders(importProviders(list));
      },
      () => {},
    );
    void reloadOffers();
    return () => {
      shown.current = false;
    };
  }, [reloadOffers]);

  // Can be undefined when the selected key isn't among the loaded providers; the uses below allow
  // for that.
  const provider = providers.find((entry) => entry.key === providerKey);

  const recognize = async () => {
    const file = await pickImageFile('gallery');
    // Ending without a file happens before busy is set, so there is nothing to undo.
    if (!file) return;
    setBusy(true);
    // Clears the engine of the previous run so its note can't be read as belonging to this one.
    setEngine('');
    try {
      const dataUrl = await shrinkImage(file, 1600);
      // The service gets the bare base64 part: "data:image/jpeg;base64,AAAA" is cut after the
      // comma to "AAAA". The page reference falls back to the key when no provider entry matches.
      const answer = await recognizeQuoteScreenshot({
        workOrderId,
        provider: providerKey,
        imageB64: dataUrl.slice(dataUrl.indexOf(',') + 1),
        pageRef: `${provider?.label ?? providerKey} 报价截图`,
      });
      setEngine(answer.engine);
      // Recognition can fail in two ways: as a normal answer with status "failed", handled here,
      // or as a thrown error, handled in the catch. Only the first still reloads the list.
      if (answer.status === 'failed') toast(answer.error || '识别失败');
      else if (answer.offers.length > 0) toast(`识别到 ${answer.offers.length} 行,请逐行核对后再进报价`);
      else toast('截图中未识别到可用报价行');
      await reloadOffers();
    } catch (failure) {
      toast(failureText(failure, '识别失败'));
    } finally {
      if (shown.current) setBusy(false);
    }
  };

  const enter = async () => {
    // A falsy result means the form doesn't make a valid offer; nothing is sent and the typed text
    // stays.
    const offer = manualOffer(form);
    if (!offer) {
      toast('请填写件名与采购价');
      return;
    }
    setBusy(true);
    try {
      // Apart from the default provider key, which is kept, whatever is selected gets stored as
      // "manual".
      await saveImportedOffers({
        workOrderId,
        provider: providerKey === 'casstime' ? 'casstime' : 'manual',
        mode: 'manual',
        pageRef: '人工录入',
        offers: [offer],
      });
      // Cleared only after the save succeeded, so a failed entry can be sent again without
      // retyping.
      setForm(EMPTY_MANUAL_ENTRY);
      await reloadOffers();
      toast('已录入,回到取价页可选用');
    } catch (failure) {
      toast(failureText(failure, '录入失败'));
    } finally {
      if (shown.current) setBusy(false);
    }
  };

  const discard = async (offer: PriceOffer) => {
    // The service discards by id, so an offer without one can't be discarded. Comparing with
    // undefined lets an id of 0 through.
    if (offer.id === undefined) return;
    try {
      await discardImportedOffer(String(offer.id));
      await reloadOffers();
    } catch {
      // A failed discard leaves the list as it is.
    }
  };

  return (
    <>
      <PageHeader
        title="导入第三方价"
        sub="截图识别(C 级)/ 人工录入;识别结果全部待核对"
        back
        backTo={workOrderPath(workOrderId, 'pricing')}
      />
      <div className={styles.page}>
        <section className={styles.card} aria-label="价源平台">
          <FormField label="价源平台">
            <SelectInput value={providerKey} onChange={(event) => setProviderKey(event.target.value)}>
              {providers.map((entry) => (
                <option key={entry.key} value={entry.key}>
                  {entry.label}
                </option>
              ))}
            </SelectInput>
          </FormField>
          {provider?.note ? (
            <p className={styles.note}>
              {provider.note}
              {provider.site ? ` · ${provider.site}` : ''}
            </p>
          ) : null}
          <Button disabled={busy} onClick={() => void recognize()}>
            {busy ? '识别中…' : '选择报价截图识别'}
          </Button>
          {providerKey !== 'manual' ? (
            <Button variant="quiet" onClick={() => navigate(workOrderPath(workOrderId, 'web'))}>
              在应用内打开平台网页带回(安卓 APP)
            </Button>
          ) : null}
          <p className={styles.smallPrint}>
            {SMALL_PRINT}
            {engineNote(engine)}
          </p>
        </section>
        <ManualEntryCard form={form} busy={busy} onChange={setForm} onSubmit={() => void enter()} />
        <ImportedOfferList offers={offers} onDiscard={(offer) => void discard(offer)} />
        <Button onClick={() => navigate(workOrderPath(workOrderId, 'pricing'))}>回到取价页选用 ›</Button>
      </div>
    </>
  );
}
