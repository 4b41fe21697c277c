import { OrderServiceApi } from '../../../../common/api_service/order-service-api';
import type { Order } from '../../../../common/model';
import type { City } from '../../../api/shipment_cost/models/cities-response';
import type { Province } from '../../../api/shipment_cost/models/provinces-response';
import { isEmptyText } from '../order-money';

const KIVO_PROVINCES = ['dkijakarta', 'banten'];
const KIVO_CITY_PARTS = ['jakartabarat', 'tangerang'];

/** A place name without blanks, lower-cased, for the edition's area limits. */
export function normalisedArea(name: string | null | undefined): string {
  return (name ?? '').replace(/ /g, '').toLowerCase();
}

const isKivo = (storeId: string) => storeId.includes('kivo');

/** The "kivo" stores deliver to DKI Jakarta and Banten only; other stores everywhere. */
export function getFilteredProvinces(storeId: string, provinces: readonly Province[]): Province[] {
  if (!isKivo(storeId)) return [...provinces];
  return provinces.filter((p) => KIVO_PROVINCES.includes(normalisedArea(p.province)));
}

/** The "kivo" stores deliver to Jakarta Barat and the Tangerang areas only. */
export function getFilteredCities(storeId: string, cities: readonly City[]): City[] {
  if (!isKivo(storeId)) return [...cities];
  return cities.filter((c) => KIVO_CITY_PARTS.some((part) => normalisedArea(c.cityName).includes(part)));
}

/** The purchase-order number of a day and its counter value: 7 on 240315 gives 240315007. */
export function poNumberOf(day: string, sequence: number): string {
  return OrderServiceApi.poNumberOf(day, sequence);
}

/** The delivery address as one text: the street, then city, sub-district, postal code and province. */
export function composeShipTo(order: Order): string {
  const postalCode = order.shipToPostalCode !== 0 ? String(order.shipToPostalCode) : '';
  return `${order.shipToAddress}\n${order.shipToCity} ${order.shipToSubDistrict} ${postalCode} ${order.shipToProvince}`;
}

/**
 * Writes the composed delivery address once its parts are all given, so that the checkout sees the
 * details as typed however it was reached (by "Continue" or by the tab bar).
 */
export function refreshShipTo(order: Order): void {
  const parts = [order.shipToProvince, order.shipToCity, order.shipToSubDistrict, order.shipToAddress];
  if (parts.every((part) => !isEmptyText(part))) order.shipTo = composeShipTo(order);
}

/**
 * The checks of the details' "Continue": the message of the first failure, or null. Once the address
 * parts are complete the composed delivery address is written, also when the number is still missing.
 */
export function validateUserDetail(order: Order): string | null {
  if (isEmptyText(order.customerName)) return 'Please enter your name.';
  if (isEmptyText(order.customerPhoneNumber)) return 'Please enter your phone number.';
  if (isEmptyText(order.shipToProvince)) return 'Please select province.';
  if (isEmptyText(order.shipToCity)) return 'Please select city.';
  if (isEmptyText(order.shipToSubDistrict)) return 'Please select sub district.';
  if (isEmptyText(order.shipToAddress)) return 'Please enter address.';
  refreshShipTo(order);
  if (isEmptyText(order.poNumber)) return 'Invalid Order no.';
  return null;
}
