import { Address } from '../model';

const EMAIL_PATTERN =
  /^(([^<>()[\]\\.,;:\s@"]+(\.[^<>()[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/;

/**
 * Characters that would split or cut a key made from the address: the e-mail key names role documents
 * and user stamps, so "/" would open a sub-path and "?", "#" or "%" would break the addresses built from it.
 */
const KEY_BREAKING = /[/?#%]/;

export class Validators {
  /**
   * True for an e-mail address the app can also use as a key. Beyond the address pattern, an address
   * holding "/", "?", "#" or "%", or a second "@" inside a quoted name, is refused: its key would not name
   * one user.
   */
  static validateEmail(text: string | null | undefined): boolean {
    if (typeof text !== 'string') return false;
    if (!EMAIL_PATTERN.test(text)) return false;
    if (KEY_BREAKING.test(text)) return false;
    return text.indexOf('@') === text.lastIndexOf('@');
  }

  /** A guest's address typed as lines: the first is the street, the second the city; the rest is dropped. */
  static getAddressFromString(text: string | null | undefined): Address {
    const address = new Address();
    address.street = '';
    address.city = '';
    address.zip = '';
    address.country = '';
    address.province = '';
    address.subDistrict = '';
    const lines = (text ?? '').split('\n');
    address.street = lines[0];
    if (lines.length > 1) address.city = lines[1];
    return address;
  }
}
