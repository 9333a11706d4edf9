/*
 * Stacks the settings cards under one page header and hands them no profile or price data. The
 * profile from the session only feeds the header's subtitle, and the shell check only decides
 * whether the server address field is shown.
 */
import { useState } from 'react';
import { InstallHint } from '../install/InstallHint';
import { useAuth } from '../session/AuthProvider';
import { isNativeShell } from '../shell/shell';
import { PageHeader } from '../ui/PageHeader';
import { HttpConnectionLine } from './HttpConnectionLine';
import { LogoutButton } from './LogoutButton';
import { LookupCard } from './LookupCard';
import { PriceSourcesCard } from './PriceSourcesCard';
import { RulesCard } from './RulesCard';
import { ServerAddressField } from './ServerAddressField';
import styles from './SettingsScreen.module.css';

/** What a shop sets up once: markup rules, an overview of price sources and lookup, the device, logging out. */
export function SettingsScreen() {
  const { profile } = useAuth();
  // Passed uncalled, so React runs it for the initial state and the answer stays fixed while the
  // screen is mounted.
  const [inShell] = useState(isNativeShell);
  // Without a profile the fallbacks leave just " · ()".
  const sub = `${profile?.shopName ?? ''} · ${profile?.name ?? ''}(${profile?.role ?? ''})`;
  return (
    <>
      <PageHeader title="设置" sub={sub} />
      <div className={styles.page}>
        <HttpConnectionLine />
        <RulesCard />
        <PriceSourcesCard />
        <LookupCard />
        <InstallHint always />
        {inShell ? <ServerAddressField /> : null}
        <LogoutButton />
      </div>
    </>
  );
}
