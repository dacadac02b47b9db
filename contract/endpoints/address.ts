/** A delivery address of the user, as the service sends it. */
export interface ShippingAddress {
  id: number
  /** recipient */
  name: string
  mobile: string
  province: string
  city: string
  /** district */
  area: string
  /** street, estate, house number */
  detail: string
  /** 1 for the user's default address */
  is_default: number
}

/** Fields of the add and change calls. */
export interface AddressFields {
  name: string
  mobile: string
  province: string
  city: string
  area: string
  detail: string
  /** "1" or "0" */
  is_default: string | number
}

declare module '../api' {
  interface Endpoints {
    'user/myaddress': { params: Record<string, never>; data: ShippingAddress[] }
    'user/getaddress': { params: { addresid: number | string }; data: ShippingAddress }
    'user/addaddress': { params: AddressFields; data: ShippingAddress }
    'user/editaddress': { params: AddressFields & { addressid: number | string }; data: ShippingAddress }
    'user/deleteaddress': { params: { address_id: number | string }; data: null }
  }
}
