import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar, BottomNavigation, Button, Text } from 'react-native-paper';

import { AuthenticationProvider } from '../provider/auth/auth_provider';
import { NavProvider } from '../provider/nav_bar/nav_bar';
import { useRead, useWatch } from '../provider/registry';
import { useScreenContext } from '../utility/message_bar/message_bar_host';

export interface HomeTab {
  readonly key: string;
  readonly title: string;
  readonly icon: string;
  /** The tab's page; a tab without one shows its title until its screen exists. */
  readonly page?: ReactNode;
}

/**
 * A home of five pages behind the bottom bar, selected through the shared `NavProvider`. Every page
 * stays mounted, so switching tabs keeps its state and its live queries. Without a `titleBar` of its
 * own, the home shows the selected tab's title and a Logout button.
 */
export function HomeTabs({
  tabs,
  testID,
  titleBar,
}: {
  tabs: readonly HomeTab[];
  testID: string;
  titleBar?: ReactNode;
}) {
  const nav = useWatch(NavProvider);
  const index = nav.currentIndex;

  return (
    <View style={styles.home} testID={testID}>
      {titleBar ?? <TitleWithLogout title={tabs[index]?.title ?? ''} />}
      <View style={styles.pages}>
        {tabs.map((tab, at) => (
          <View
            key={tab.key}
            style={at === index ? styles.page : styles.hidden}
            testID={`home-page-${tab.key}`}
          >
            {tab.page ?? (
              <View style={styles.titled}>
                <Text variant="titleLarge">{tab.title}</Text>
              </View>
            )}
          </View>
        ))}
      </View>
      <BottomNavigation.Bar
        navigationState={{
          index,
          routes: tabs.map((tab) => ({
            key: tab.key,
            title: tab.title,
            accessibilityLabel: tab.title,
            focusedIcon: tab.icon,
            testID: `tab-${tab.key}`,
          })),
        }}
        onTabPress={({ route }) => nav.select(tabs.findIndex((tab) => tab.key === route.key))}
      />
    </View>
  );
}

function TitleWithLogout({ title }: { title: string }) {
  const auth = useRead(AuthenticationProvider);
  const context = useScreenContext();
  const signOut = () =>
    auth
      .signOut()
      .catch((error: unknown) =>
        context.showMessageBar(error instanceof Error ? error.message : String(error), { color: 'red' }),
      );
  return (
    <Appbar.Header mode="center-aligned">
      <Appbar.Content title={title} />
      <Button testID="logout-button" onPress={() => void signOut()}>
        Logout
      </Button>
    </Appbar.Header>
  );
}

const styles = StyleSheet.create({
  home: { flex: 1 },
  pages: { flex: 1 },
  page: { flex: 1 },
  titled: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  hidden: { display: 'none' },
});
