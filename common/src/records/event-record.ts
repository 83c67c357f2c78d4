export interface TicketType {
  name: string;
  price: number;
  available: boolean;
  /**
   * How many tickets of this type may ever be issued: a positive whole number; absent for no
   * limit. The server never issues more.
   */
  capacity?: number;
  info1?: string;
  info2?: string;
  info3?: string;
  info4?: string;
  info5?: string;
  info6?: string;
}

export interface SocialMedia {
  facebook?: string;
  instagram?: string;
  youtube?: string;
  website?: string;
}

/** A document of one of the six event collections, maintained by the operators. */
export interface EventRecord {
  title: string;
  date: string;
  time: string;
  datetime: string;
  location: string;
  road: string;
  district: string;
  details: string;
  eventImage64: string;
  eventImage: string;
  venueOverviewImage64: string;
  venueOverviewImage: string;
  image: string;
  shareURL: string;
  organizerContact?: string;
  socialMedia?: SocialMedia;
  tickets: TicketType[];
  servicefee: number;
  fulfillmentfee: number;
  promoCodeAllowed: boolean;
  promoCode?: string;
  promoCodeAmount?: number;
  isVisible: boolean;
  client: string;
  /** The door admits the ticket screen's rotating code only, not the static printed code. */
  rotatingCodeOnly?: boolean;
  /** The event's tickets stay with their buyers: members cannot pass them to one another. */
  notTransferable?: boolean;
}
