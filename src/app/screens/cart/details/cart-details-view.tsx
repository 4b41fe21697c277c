/*
 * Lays out the buyer and address form without keeping any state of its own. Values come down from
 * useCartDetails, and each keystroke or pick goes back up through its callbacks, which write the
 * order as well as the state shown here. The three area pickers form a chain: a province sets the
 * cities, and a city sets the sub-districts. While the hook is busy, "Continue" is disabled and a
 * fixed overlay covers the form.
 */
import { IonCard } from '../../../../common_lib/toolkit/ion-card';
import { IonCardContent } from '../../../../common_lib/toolkit/ion-card-content';
import { IonContent } from '../../../../common_lib/toolkit/ion-content';
import { IonInput } from '../../../../common_lib/toolkit/ion-input';
import { IonItem } from '../../../../common_lib/toolkit/ion-item';
import { IonSpinner } from '../../../../common_lib/toolkit/ion-spinner';
import { IonTextarea } from '../../../../common_lib/toolkit/ion-textarea';
import { JakartaDateTime } from '../../../../common/api_service/time-zone-service-api';
import { Utils } from '../../../../common/util/utils';
import { ContinueButton } from '../continue-button';
import { enterMovesOn } from '../../../widgets/field-keys';
import type { useCartDetails } from './use-cart-details';

/**
 * Taken from the hook's return value, so the two cannot drift apart: renaming or dropping
 * something there fails to compile here. The import is type-only and adds no runtime dependency on
 * the hook.
 */
type CartDetails = ReturnType<typeof useCartDetails>;

/** The details tab's form, drawn from the state its hook keeps. */
export function CartDetailsView({ details }: { details: CartDetails }) {
  // The content ref is how the hook reaches the form: after a failed check, onContinue looks in it
  // for the field to focus by name. The name attributes below must therefore match the values of
  // FIELD_OF_PROBLEM, such as 'phone' or 'district'.
  const { content, poNumber, orderDate, referralCode, fields, areas, busy } = details;
  // pickProvince and pickCity also load sub-districts and preselect the first one, so busy turns
  // on after either pick; pickDistrict only records the choice. pickProvince returns a promise,
  // which the form does not wait for.
  const { typeField, pickProvince, pickCity, pickDistrict, onContinue } = details;
  return (
    <IonContent data-testid="cart-details-tab" ref={content} onKeyDown={enterMovesOn()}>
      <IonCard>
        <IonCardContent style={{ display: 'flex', justifyContent: 'space-between' }}>
          <span data-testid="po-number">PO No. {poNumber}</span>
          <span>{Utils.convertDateTimeToString(new JakartaDateTime(orderDate), 'MMM dd, yyyy')}</span>
        </IonCardContent>
      </IonCard>
      {referralCode !== '' && (
        <IonCard>
          <IonCardContent>Referal Code : {referralCode}</IonCardContent>
        </IonCard>
      )}
      <IonItem>
        <IonInput
          name="name"
          label="Name"
          labelPlacement="floating"
          placeholder="Name"
          autocapitalize="words"
          value={fields.name}
          onIonInput={(e) => typeField('name', String(e.detail.value ?? ''))}
        />
      </IonItem>
      <IonItem>
        <IonInput
          name="phone"
          label="Phone Number"
          labelPlacement="floating"
          placeholder="Phone Number"
          type="tel"
          autocapitalize="words"
          value={fields.phone}
          onIonInput={(e) => typeField('phone', String(e.detail.value ?? ''))}
        />
      </IonItem>
      <AreaPicker
        name="province"
        label="Provinsi :"
        entries={areas.provinces}
        selected={areas.province}
        nameOf={(p) => p.province ?? ''}
        onPick={(p) => void pickProvince(p)}
      />
      <AreaPicker
        name="city"
        label="Kota/Kabupaten :"
        entries={areas.cities}
        selected={areas.city}
        nameOf={(c) => c.cityName ?? ''}
        onPick={pickCity}
      />
      <AreaPicker
        name="district"
        label="Kecamatan :"
        entries={areas.districts}
        selected={areas.district}
        nameOf={(d) => d.subdistrictName ?? ''}
        onPick={pickDistrict}
      />
      <IonItem>
        <IonTextarea
          name="address"
          label="Address"
          labelPlacement="floating"
          placeholder="Address"
          rows={5}
          autocapitalize="words"
          value={fields.address}
          onIonInput={(e) => typeField('address', String(e.detail.value ?? ''))}
        />
      </IonItem>
      <div style={{ height: 100 }} />
      <ContinueButton disabled={busy} onClick={onContinue} />
      {busy && (
        <div
          data-testid="details-busy"
          slot="fixed"
          style={{
            position: 'absolute',
            inset: 0,
            background: 'rgba(0,0,0,0.5)',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            color: '#fff',
            zIndex: 20,
          }}
        >
          <IonSpinner aria-label="Loading" color="light" />
          <span>Please wait</span>
        </div>
      )}
    </IonContent>
  );
}

interface AreaPickerProps<T> {
  /** The field's name, by which a failed check puts the cursor back in it. */
  name: string;
  /**
   * Serves as both the visible text and the accessible name of the select.
   */
  label: string;
  /**
   * The position in this list is the option's value, so the list and the selection have to be
   * updated together, as the hook does in a single setAreas call.
   */
  entries: readonly T[];
  /**
   * Has to be the very object held in entries, because it is found with indexOf, which compares by
   * identity. An equal copy would show as nothing selected. Null means no choice yet.
   */
  selected: T | null;
  /**
   * Gives the display text only and plays no part in telling entries apart, so an empty or
   * repeated name does no harm to the selection.
   */
  nameOf: (entry: T) => string;
  /**
   * Called only with an existing entry that differs from the selected one.
   */
  onPick: (entry: T) => void;
}

/** One area choice; entries are told apart by position, since two cities may share a name. */
function AreaPicker<T>({ name, label, entries, selected, nameOf, onPick }: AreaPickerProps<T>) {
  // At -1 the select takes the value '' and an extra blank option is drawn to match it; otherwise
  // the browser could show the first entry as if it were chosen. Once something is selected the
  // blank option goes away, so a choice can be changed but not cleared.
  const index = selected === null ? -1 : entries.indexOf(selected);
  return (
    <IonItem>
      <label style={{ display: 'flex', width: '100%', alignItems: 'center', gap: 8, padding: '8px 0' }}>
        <span style={{ minWidth: 130 }}>{label}</span>
        <select
          name={name}
          aria-label={label}
          style={{ flex: 1, fontSize: 16, padding: 4, minHeight: 44 }}
          value={index >= 0 ? String(index) : ''}
          onChange={(e) => {
            // Turns the option's value back into its entry: "2" gives entries[2], the third one.
            const picked = entries[Number(e.target.value)];
            // A position outside the list yields undefined and is ignored. Skipping the entry
            // already selected matters for city and province, where a pick clears the sub-district
            // and loads the list again.
            if (picked !== undefined && picked !== selected) onPick(picked);
          }}
        >
          {index < 0 && <option value="" />}
          {entries.map((entry, i) => (
            <option key={i} value={String(i)}>
              {nameOf(entry)}
            </option>
          ))}
        </select>
      </label>
    </IonItem>
  );
}
