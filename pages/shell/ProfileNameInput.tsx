import { useOnlineStatus } from '../online/useOnlineStatus';

/** The user name; while a staff member is signed in (outside the demonstration) it comes from the company. */
export function ProfileNameInput({
  name,
  setName,
  save,
}: {
  name: string;
  setName(name: string): void;
  save(): void;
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
        if (!fromCompany) save();
      }}
    />
  );
}
