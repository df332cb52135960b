/** The company's contact and invoice details as a form of its own, for this panel and the vendor console. */
import { COMPANY_FIELD_MAX, type CompanyRecord } from '../../src/shared/staff';
import { Field } from '../kit/atoms';

const FIELDS: readonly { key: keyof CompanyRecord; label: string; email?: true }[] = [
  { key: 'contact', label: 'Contactpersoon' },
  { key: 'email', label: 'E-mail', email: true },
  { key: 'phone', label: 'Telefoon' },
  { key: 'street', label: 'Straat en huisnummer' },
  { key: 'postcode', label: 'Postcode' },
  { key: 'city', label: 'Plaats' },
  { key: 'country', label: 'Land (als het niet Nederland is)' },
  { key: 'kvk', label: 'KvK-nummer' },
  { key: 'vat', label: 'Btw-nummer' },
  { key: 'invoiceEmail', label: 'E-mail voor facturen', email: true },
  { key: 'reference', label: 'Referentie of inkoopnummer op de factuur' },
];

/** No state of its own: every keystroke hands back a copy with that one field replaced. */
export function CompanyContactFields({
  value,
  onChange,
}: {
  value: CompanyRecord;
  onChange(record: CompanyRecord): void;
}) {
  return (
    <div className="company-fields">
      {FIELDS.map((f) => (
        <Field key={f.key} label={f.label}>
          <input
            type={f.email ? 'email' : 'text'}
            className="no-tr"
            maxLength={COMPANY_FIELD_MAX[f.key]}
            value={value[f.key] ?? ''}
            onChange={(e) => onChange({ ...value, [f.key]: e.target.value })}
          />
        </Field>
      ))}
    </div>
  );
}
