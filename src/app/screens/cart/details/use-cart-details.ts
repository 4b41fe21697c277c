import { useEffect, useRef, useState } from 'react';
import { first } from 'rxjs';
import type { Customer } from '../../../../common/model';
import { MemoryManagement } from '../../../../common/util/memory-management';
import { OrderServiceApi } from '../../../../common/api_service/order-service-api';
import { showToast } from '../../../../common_lib/utils/snackbars';
import type { City } from '../../../api/shipment_cost/models/cities-response';
import type { District } from '../../../api/shipment_cost/models/districts-response';
import type { Province } from '../../../api/shipment_cost/models/provinces-response';
import { useCartServices } from '../cart-services';
import { isEmptyText } from '../order-money';
import { focusField } from '../../../widgets/field-keys';
import { getFilteredCities, getFilteredProvinces, poNumberOf, validateUserDetail } from './shipping-details';
import { AREAS_FAILED_TEXT, PO_NUMBER_FAILED_TEXT, type CartDetailsScreenProps } from './cart-details-screen';
import { logger } from '../../../../common_lib/utils/logger';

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

/** The field each failed check names, so the cursor goes back to it. */
const FIELD_OF_PROBLEM: Record<string, string> = {
  'Please enter your name.': 'name',
  'Please enter your phone number.': 'phone',
  'Please select province.': 'province',
  'Please select city.': 'city',
  'Please select sub district.': 'district',
  'Please enter address.': 'address',
};

/**
 * Puts the customer's record into the order when the record arrives (name and phone win over what was
 * typed before it came; an area or street already in the order stays) and answers the form's fields.
 */
function writeRecordIntoOrder(order: CartDetailsScreenProps['order'], customer: Customer) {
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
  return { name: customer.name, phone: customer.phoneNumber, address: street };
}

/**
 * The details tab's state and work: the areas to pick from, the purchase-order number drawn for the
 * cart and the customer's record, each written into the order as it changes.
 */
export function useCartDetails({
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
  const content = useRef<HTMLIonContentElement>(null);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const fillFromRecord = () => {
    if (!record.current) return;
    setFields(writeRecordIntoOrder(order, record.current));
    setReferralCode(record.current.referalCode);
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
      logger.warn(`sub-districts not loaded: ${String(error)}`);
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
        logger.warn(`shipping areas not loaded: ${String(error)}`);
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
        (error: unknown) => logger.warn(`customer not found: ${String(error)}`),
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
      logger.warn(`purchase-order number not drawn: ${String(error)}`);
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
      focusField(content.current, FIELD_OF_PROBLEM[problem] ?? '');
      if (isEmptyText(order.poNumber)) drawPoNumber();
      return;
    }
    continueButton();
  };

  /** Typing into one of the form's fields writes the order as well as the field. */
  const typeField = (field: 'name' | 'phone' | 'address', text: string) => {
    if (field === 'name') order.customerName = text;
    else if (field === 'phone') order.customerPhoneNumber = text;
    else order.shipToAddress = text;
    setFields((f) => ({ ...f, [field]: text }));
  };

  return {
    content,
    poNumber,
    orderDate,
    referralCode,
    fields,
    areas,
    busy,
    typeField,
    pickProvince,
    pickCity,
    pickDistrict,
    onContinue,
  };
}
