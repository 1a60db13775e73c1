/**
 * A Los Angeles shopper and the store's raw quote pieces for the California zone, as the checkout
 * pages' tests give them to the page. Only tests import this.
 */
import type { Address } from './records';

export const LA_ADDRESS: Address = {
  id: -100,
  first_name: 'Dana',
  address_1: '1 Vine St',
  city: 'Los Angeles',
  state: 'CA',
  postcode: '90028',
  country: 'US',
};

export const CALIFORNIA_ZONE = { id: 6, name: 'California' };

/** The zone's flat rate as the quote route sends it: amounts as text, the tax on the charge apart. */
export const CALIFORNIA_DELIVERY = {
  id: 'flat_rate:13',
  method_id: 'flat_rate',
  instance_id: '13',
  title: 'California delivery',
  cost: '15.00',
  tax: '1.43',
};
