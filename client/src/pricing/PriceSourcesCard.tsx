/*
 * Loads the price providers once on mount and lists them as rows above a fixed note, which stays
 * when loading fails.
 */
import { useEffect, useState } from 'react';
import type { PriceProvider } from '../records/priceProvider';
import { listPriceProviders } from './priceSourceOperations';
import { SettingsCard } from './SettingsCard';
import { SourceList } from './SourceList';
import { priceSourceRow } from './sourceRows';

const NOTE =
  '第三方价只用于本店本单报价,24 小时到期,不做可再分发的价格库;不绕过对方平台登录与验证码。内嵌网页带回仅安卓 APP 可用。';

/** The shop's price sources; a failed load lists none. */
export function PriceSourcesCard() {
  const [providers, setProviders] = useState<PriceProvider[]>([]);

  useEffect(() => {
    // Cleared on unmount, so a late answer sets no state. The empty rejection handler keeps a
    // failure silent and the list empty.
    let open = true;
    listPriceProviders().then(
      (list) => {
        if (open) setProviders(list);
      },
      () => {},
    );
    return () => {
      open = false;
    };
  }, []);

  return (
    <SettingsCard title="价源">
      <SourceList rows={providers.map(priceSourceRow)} note={NOTE} />
    </SettingsCard>
  );
}
