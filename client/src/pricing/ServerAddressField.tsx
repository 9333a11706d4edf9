/*
 * Edits the server address in local state and stores it when the button is pressed. Typing alone
 * changes nothing outside the field.
 */
import { useState } from 'react';
import { readServerAddress, storeServerAddress } from '../shell/shell';
import { Button } from '../ui/Button';
import { FormField } from '../ui/FormField';
import { TextInput } from '../ui/Inputs';
import { useToast } from '../ui/ToastHost';
import styles from './SettingsScreen.module.css';

/** The Android shell's cloud server address; a stored address takes effect when the app is next opened. */
export function ServerAddressField() {
  const toast = useToast();
  // Passing the function itself lets React call it for the first render only, so later renders do
  // not read the stored address again.
  const [address, setAddress] = useState(readServerAddress);

  const save = () => {
    // Hands over the text exactly as typed; nothing is trimmed or checked here.
    storeServerAddress(address);
    toast('已保存,重新打开应用生效');
  };

  return (
    <section className={styles.card}>
      <FormField label="云端服务地址(壳 APK)" hint="换服务器不用重打包">
        <TextInput
          inputMode="url"
          placeholder="https://quote.example.com"
          value={address}
          onChange={(event) => setAddress(event.target.value)}
        />
      </FormField>
      <Button variant="quiet" className={styles.wide} onClick={save}>
        保存地址
      </Button>
    </section>
  );
}
