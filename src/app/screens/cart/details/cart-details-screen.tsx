import { useEffect, useRef, useState } from 'react';
import {
  IonCard,
  IonCardContent,
  IonContent,
  IonInput,
  IonItem,
  IonSpinner,
  IonTextarea,
} from '@ionic/react';
import { first } from 'rxjs';
import type { Customer, Order } from '../../../../common/model';
import { MemoryManagement } from '../../../../common/util/memory-management';
import { OrderServiceApi } from '../../../../common/api_service/order-service-api';
import { JakartaDateTime } from '../../../../common/api_service/time-zone-service-api';
import { Utils } from '../../../../common/util/utils';
import { showToast } from '../../../../common_lib/utils/snackbars';
import type { City } from '../../../api/shipment_cost/models/cities-response';
import type { District } from '../../../api/shipment_cost/models/districts-response';
import type { Province } from '../../../api/shipment_cost/models/provinces-response';
import { useCartServices } from '../cart-services';
import { isEmptyText } from '../order-money';
import { ContinueButton } from '../continue-button';
import { getFilteredCities, getFilteredProvinces, poNumberOf, validateUserDetail } from './shipping-details';

export const AREAS_FAILED_TEXT = 'Unable to load the shipping areas, please try again.';
export const PO_NUMBER_FAILED_TEXT = 'Unable to get the order number, please try again.';

export interface CartDetailsScreenProps {
  order: Order;
  continueButton: () => void;
  updateCurPoDate: (day: string) => void;
  updateLastSeqNumberPo: (value: number) => void;
}

interface Areas {
  provinces: Province[];
  allCities: City[];
  cities: City[];
  districts: District[];
  province: Province | null;
  city: City | null;
  district: District | null;
}

const noAreas: Areas = {
  provinces: [],
  allCities: [],
  cities: [],
  districts: [],
  province: null,
  city: null,
  district: null,
};

/**
 * The buyer and the delivery address: name, phone, province, city, sub-district and street, with the
 * purchase-order number drawn for the cart. A signed-in customer's record fills the form.
 */
export function CartDetailsScreen({
  order,
  continueButton,
  updateCurPoDate,
  updateLastSeqNumberPo,
}: CartDetailsScreenProps) {
  const services = useCartServices();
  const [session] = useState(() => ({
    kalvoraId: MemoryManagement.getKalvoraId() ?? '',
    storeId: MemoryManagement.getStoreId() ?? '',
    email: MemoryManagement.getUserEmail() ?? '',
  }));
  const [shipment] = useState(() => services.shipment());
  const [orderDate] = useState(() => {
    const now = new Date();
    order.orderDate = now;
    return now;
  });
  const [poNumber, setPoNumber] = useState('');
  const [referralCode, setReferralCode] = useState('');
  const [fields, setFields] = useState(() => ({
    name: order.customerName ?? '',
    phone: order.customerPhoneNumber,
    address: order.shipToAddress,
  }));
  const [areas, setAreas] = useState<Areas>(noAreas);
  const [busy, setBusy] = useState(true);
  const record = useRef<Customer | null>(null);
  const drawing = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  /**
   * Puts the customer's record into the form and the order when the record arrives (name and phone
   * win over what was typed before it came); picking an area later keeps what was typed.
   */
  const fillFromRecord = () => {
    const customer = record.current;
    if (!customer) return;
    const address = customer.address;
    if (isEmptyText(order.shipToProvince) && !isEmptyText(address.province))
      order.shipToProvince = address.province!;
    if (isEmptyText(order.shipToCity) && !isEmptyText(address.city)) order.shipToCity = address.city!;
    if (isEmptyText(order.shipToSubDistrict) && !isEmptyText(address.subDistrict))
      order.shipToSubDistrict = address.subDistrict;
    const street = !isEmptyText(order.shipToAddress) ? order.shipToAddress : (address.street ?? '').trim();
    order.customerId = customer.customerCode;
    order.customerName = customer.name;
    order.customerPhoneNumber = customer.phoneNumber;
    order.shipToAddress = street;
    setFields({ name: customer.name, phone: customer.phoneNumber, address: street });
    setReferralCode(customer.referalCode);
  };

  const loadDistricts = async (city: City | null) => {
    setBusy(true);
    try {
      const districts = city ? await shipment.getDistricts(city.cityId ?? '') : [];
      if (!mounted.current) return;
      const district = districts[0] ?? null;
      order.shipToSubDistrict = district?.subdistrictName ?? '';
      setAreas((a) => ({ ...a, districts, district }));
    } catch (error) {
      console.log(`sub-districts not loaded: ${String(error)}`);
      if (mounted.current) void showToast(AREAS_FAILED_TEXT);
    } finally {
      // With no entries nothing is selected, so "Continue" stops at the missing part.
      if (mounted.current) setBusy(false);
    }
  };

  useEffect(() => {
    // Opening: the areas, the purchase-order number and the customer's record, each in its own time.
    void (async () => {
      try {
        const [provinceList, allCities] = await Promise.all([shipment.getProvinces(), shipment.getCities()]);
        if (!mounted.current) return;
        const provinces = getFilteredProvinces(session.storeId, provinceList);
        const province = provinces[0] ?? null;
        const cities = province
          ? getFilteredCities(session.storeId, shipment.getCitiesForProvince(province, allCities))
          : [];
        const city = cities[0] ?? null;
        if (province) order.shipToProvince = province.province ?? '';
        if (city) order.shipToCity = city.cityName ?? '';
        setAreas({ ...noAreas, provinces, allCities, cities, province, city });
        await loadDistricts(city);
        fillFromRecord();
      } catch (error) {
        console.log(`shipping areas not loaded: ${String(error)}`);
        if (mounted.current) {
          void showToast(AREAS_FAILED_TEXT);
          setBusy(false);
        }
      }
    })();

    drawPoNumber();

    if (session.email !== '') {
      services.customers.getActiveCustomerByEmailAndStoreId(session.email, session.storeId, true).then(
        (customer) => {
          record.current = customer;
          if (mounted.current) fillFromRecord();
        },
        (error: unknown) => console.log(`customer not found: ${String(error)}`),
      );
    }
    // The opening runs once per showing of the tab.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  /**
   * Draws the order's candidate number for the shop's day (Jakarta), once at a time. Kept beyond this
   * tab's life: a number that arrives after the customer moved on still belongs to the order. A failed
   * draw says so, and "Continue" draws again.
   */
  const drawPoNumber = () => {
    if (drawing.current) return;
    drawing.current = true;
    const failed = (error: unknown) => {
      drawing.current = false;
      console.log(`purchase-order number not drawn: ${String(error)}`);
      if (mounted.current) void showToast(PO_NUMBER_FAILED_TEXT);
    };
    OrderServiceApi.todayDayKey().then((day) => {
      // The counter stream yields once and never closes, so the first answer ends it.
      services.orders
        .generatePOSeqNumber(session.kalvoraId, day)
        .pipe(first())
        .subscribe({
          next: (next) => {
            drawing.current = false;
            updateLastSeqNumberPo(next);
            const number = poNumberOf(day, next);
            updateCurPoDate(day);
            order.poNumber = number;
            if (mounted.current) setPoNumber(number);
          },
          error: failed,
        });
    }, failed);
  };

  const pickProvince = async (province: Province) => {
    order.shipToProvince = province.province ?? '';
    order.shipToCity = '';
    order.shipToSubDistrict = '';
    const cities = getFilteredCities(
      session.storeId,
      shipment.getCitiesForProvince(province, areas.allCities),
    );
    const city = cities[0] ?? null;
    order.shipToCity = city?.cityName ?? '';
    setAreas((a) => ({ ...a, province, cities, city, districts: [], district: null }));
    await loadDistricts(city);
  };

  const pickCity = (city: City) => {
    order.shipToCity = city.cityName ?? '';
    order.shipToSubDistrict = '';
    setAreas((a) => ({ ...a, city, districts: [], district: null }));
    void loadDistricts(city);
  };

  const pickDistrict = (district: District) => {
    order.shipToSubDistrict = district.subdistrictName ?? '';
    setAreas((a) => ({ ...a, district }));
  };

  const onContinue = () => {
    const problem = validateUserDetail(order);
    if (problem) {
      void showToast(problem);
      if (isEmptyText(order.poNumber)) drawPoNumber();
      return;
    }
    continueButton();
  };

  return (
    <IonContent data-testid="cart-details-tab">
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
          label="Name"
          labelPlacement="floating"
          placeholder="Name"
          autocapitalize="words"
          value={fields.name}
          onIonInput={(e) => {
            const text = String(e.detail.value ?? '');
            order.customerName = text;
            setFields((f) => ({ ...f, name: text }));
          }}
        />
      </IonItem>
      <IonItem>
        <IonInput
          label="Phone Number"
          labelPlacement="floating"
          placeholder="Phone Number"
          type="tel"
          autocapitalize="words"
          value={fields.phone}
          onIonInput={(e) => {
            const text = String(e.detail.value ?? '');
            order.customerPhoneNumber = text;
            setFields((f) => ({ ...f, phone: text }));
          }}
        />
      </IonItem>
      <AreaPicker
        label="Provinsi :"
        entries={areas.provinces}
        selected={areas.province}
        nameOf={(p) => p.province ?? ''}
        onPick={(p) => void pickProvince(p)}
      />
      <AreaPicker
        label="Kota/Kabupaten :"
        entries={areas.cities}
        selected={areas.city}
        nameOf={(c) => c.cityName ?? ''}
        onPick={pickCity}
      />
      <AreaPicker
        label="Kecamatan :"
        entries={areas.districts}
        selected={areas.district}
        nameOf={(d) => d.subdistrictName ?? ''}
        onPick={pickDistrict}
      />
      <IonItem>
        <IonTextarea
          label="Address"
          labelPlacement="floating"
          placeholder="Address"
          rows={5}
          autocapitalize="words"
          value={fields.address}
          onIonInput={(e) => {
            const text = String(e.detail.value ?? '');
            order.shipToAddress = text;
            setFields((f) => ({ ...f, address: text }));
          }}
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
          <IonSpinner color="light" />
          <span>Please wait</span>
        </div>
      )}
    </IonContent>
  );
}

interface AreaPickerProps<T> {
  label: string;
  entries: readonly T[];
  selected: T | null;
  nameOf: (entry: T) => string;
  onPick: (entry: T) => void;
}

/** One area choice; entries are told apart by position, since two cities may share a name. */
function AreaPicker<T>({ label, entries, selected, nameOf, onPick }: AreaPickerProps<T>) {
  const index = selected === null ? -1 : entries.indexOf(selected);
  return (
    <IonItem>
      <label style={{ display: 'flex', width: '100%', alignItems: 'center', gap: 8, padding: '8px 0' }}>
        <span style={{ minWidth: 130 }}>{label}</span>
        <select
          aria-label={label}
          style={{ flex: 1, fontSize: 16, padding: 4 }}
          value={index >= 0 ? String(index) : ''}
          onChange={(e) => {
            const picked = entries[Number(e.target.value)];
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
