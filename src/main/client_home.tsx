import { HomeTabs, type HomeTab } from './home_tabs';

const CLIENT_TABS: readonly HomeTab[] = [
  { key: 'home', title: 'Home', icon: 'home' },
  { key: 'booking', title: 'Booking', icon: 'calendar-check' },
  { key: 'messages', title: 'Messages', icon: 'message-text' },
  { key: 'wallet', title: 'Wallet', icon: 'wallet' },
  { key: 'notification', title: 'Notification', icon: 'bell' },
];

export function ClientHomeScreen() {
  return <HomeTabs tabs={CLIENT_TABS} testID="client-home" />;
}
