/**
 * Delivery flags come in lower case from the server functions (`isubereats`) and as the
 * columns are named from the table (`isUbereats`): a service counts as offered when either
 * form is present and true.
 */
export type DeliveryFlags = Partial<
  Record<'isUbereats' | 'isJusteat' | 'isDeliveroo' | 'isubereats' | 'isjusteat' | 'isdeliveroo', unknown>
>;

export interface DeliveryService {
  /** Names the logo, `img/delivery/<logo>.png`. */
  logo: 'ubereats' | 'deliveroo' | 'justeat';
  name: string;
  offered(record: DeliveryFlags): boolean;
}

/** The services in the order their logos show. */
const DELIVERY_SERVICES: readonly DeliveryService[] = [
  {
    logo: 'ubereats',
    name: 'Uber Eats',
    offered: (r) => r.isUbereats === true || r.isubereats === true,
  },
  {
    logo: 'deliveroo',
    name: 'Deliveroo',
    offered: (r) => r.isDeliveroo === true || r.isdeliveroo === true,
  },
  {
    logo: 'justeat',
    name: 'Just Eat',
    offered: (r) => r.isJusteat === true || r.isjusteat === true,
  },
];

/** The services the business delivers through, in logo order. */
export function deliveryServices(record: DeliveryFlags | null | undefined): DeliveryService[] {
  if (!record) return [];
  return DELIVERY_SERVICES.filter((service) => service.offered(record));
}

/** True when the business delivers through at least one service. */
export function delivers(record: DeliveryFlags | null | undefined): boolean {
  return deliveryServices(record).length > 0;
}
