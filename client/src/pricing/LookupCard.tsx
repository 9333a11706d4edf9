/*
 * Fetches the lookup state of the platforms once on mount and lists it under a fixed note.
 */
import { useEffect, useState } from 'react';
import type { LookupProviderStatus } from '../records/priceProvider';
import { getLookupStatus } from './lookupOperations';
import { SettingsCard } from './SettingsCard';
import { SourceList } from './SourceList';
import { lookupRow } from './sourceRows';

const NOTE =
  '服务端代查默认关闭。开通前提:平台方书面允许门店授权系统代查,由运维开启并完成页面校准,再由店长登记授权。';

/** Each platform's state for server-side lookup; a failed load lists none. */
export function LookupCard() {
  const [statuses, setStatuses] = useState<LookupProviderStatus[]>([]);

  useEffect(() => {
    // Cleared by the cleanup, so a reply that arrives after the card has gone is ignored. A failed
    // request is swallowed and leaves the list empty, with the note still shown.
    let open = true;
    getLookupStatus().then(
      (list) => {
        if (open) setStatuses(list);
      },
      () => {},
    );
    return () => {
      open = false;
    };
  }, []);

  return (
    <SettingsCard title="服务端代查">
      <SourceList rows={statuses.map(lookupRow)} note={NOTE} />
    </SettingsCard>
  );
}
