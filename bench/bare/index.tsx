/**
 * The bare framework the app is measured against: Expo, Paper, a native stack and Firebase Auth and
 * Firestore on the same emulator settings, showing one screen once Auth reports who is signed in.
 */
import { registerRootComponent } from 'expo';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { Button, MD3LightTheme, PaperProvider, Text } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { initializeApp } from 'firebase/app';
import {
  browserLocalPersistence,
  connectAuthEmulator,
  initializeAuth,
  onAuthStateChanged,
} from 'firebase/auth';
import { connectFirestoreEmulator, initializeFirestore } from 'firebase/firestore';

import { HOST, PORTS, PROJECT_ID } from '../../local/ports';

const app = initializeApp({ apiKey: 'bench', appId: 'bench', projectId: PROJECT_ID });
/**
 * Naming one persistence here, rather than calling getAuth, leaves out its default list of stores
 * and the popup resolver.
 */
const auth = initializeAuth(app, { persistence: browserLocalPersistence });
// Has to run before the first Auth request, hence at module level, ahead of the effect in Root
// that subscribes. disableWarnings keeps the SDK's emulator banner out of the page.
connectAuthEmulator(auth, `http://${HOST}:${PORTS.auth}`, { disableWarnings: true });
// Sets Firestore up without keeping the instance: no document is read or written here.
connectFirestoreEmulator(initializeFirestore(app, {}), HOST, PORTS.firestore);

const Stack = createNativeStackNavigator();

function Login() {
  return (
    <View style={styles.page}>
      <Text variant="headlineMedium">Login</Text>
      <Button mode="contained">Login</Button>
    </View>
  );
}

/**
 * The one route starts as an empty View and becomes Login at the first Auth report. The callback
 * ignores its user, so a signed-out visitor (null) gets the same screen as a signed-in one.
 */
function Root() {
  const [known, setKnown] = useState(false);
  // The effect returns onAuthStateChanged's unsubscribe function, so unmounting ends the
  // subscription; the empty list keeps re-renders from subscribing again.
  useEffect(() => onAuthStateChanged(auth, () => setKnown(true)), []);
  return (
    <SafeAreaProvider>
      <PaperProvider theme={MD3LightTheme}>
        <NavigationContainer>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name="Login" component={known ? Login : View} />
          </Stack.Navigator>
        </NavigationContainer>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({ page: { flex: 1, justifyContent: 'center', padding: 20, gap: 20 } });

registerRootComponent(Root);
