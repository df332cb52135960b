import { cleanName } from '../../src/shared/names';
import { useOnlineStatus } from '../online/useOnlineStatus';

/**
 * The user name; while a staff member is signed in (outside the demonstration) it comes from the
 * company. Leaving the field cleans the name of invisible characters before it is saved.
 */
export function ProfileNameInput({
  name,
  setName,
  save,
}: {
  name: string;
  setName(name: string): void;
  /** Gets the cleaned name, which the field has also handed to `setName`. */
  save(name: string): void;
}) {
  const { st } = useOnlineStatus();
  const fromCompany = !!st?.staff && !st.demo;
  return (
    <input
      type="text"
      value={name}
      disabled={fromCompany}
      title={fromCompany ? 'Je naam komt van je bedrijf' : undefined}
      onChange={(e) => {
        if (!fromCompany) setName(e.target.value);
      }}
      onBlur={() => {
        if (fromCompany) return;
        const clean = cleanName(name);
        if (clean !== name) setName(clean);
        save(clean);
      }}
    />
  );
}
