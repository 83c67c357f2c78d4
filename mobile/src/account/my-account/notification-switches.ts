/*
 * Holds the fixed data of two notification switches and a share text. A switch object carries its
 * push topic, the names of its field and writer, and the wording for on and off, so one piece of
 * code can serve both.
 */
import type { PushTopic } from '@venuro/common';

export interface NotificationSwitch {
  label: string;
  topic: PushTopic;
  field: 'promotionalNotifications' | 'addedEventsNotifications';
  /**
   * The type does not tie `field`, `topic` and `writer` together: a promotional field with the
   * event writer would still compile, so keep them matched by hand.
   */
  writer: 'userPromotionalNotificationsSubscription' | 'userEventNotificationsSubscription';
  onText: string;
  offText: string;
}

export const PROMOTIONAL_SWITCH: NotificationSwitch = {
  label: 'Promotional Notifications',
  topic: 'promotional',
  field: 'promotionalNotifications',
  writer: 'userPromotionalNotificationsSubscription',
  onText: 'You will be notified on ticket promotions and discounts.',
  offText: 'You will not be notified on ticket promotions and discounts.',
};

export const EVENT_SWITCH: NotificationSwitch = {
  label: 'Event Notifications',
  topic: 'addedEvents',
  field: 'addedEventsNotifications',
  writer: 'userEventNotificationsSubscription',
  onText: 'You will be notified on new event tickets.',
  offText: 'You will not be notified on new event tickets.',
};

export const SHARE_MESSAGE =
  'Venuro Belize is a mobile ticketing app that provides a convenient, secure and reliable platform for purchasing & selling digital event tickets in Belize.';
