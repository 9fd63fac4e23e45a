/*
 * Runs `pushForResult` and `closeWithResult` in a real native stack of two small pages. One opens
 * the other and lists each result it gets; the other closes with a result or by a plain back. The
 * test presses buttons by label and reads the opener's text, so it covers the round trip from push
 * through the opener's focus event to the resolved promise.
 */
import { useState } from 'react';
import { Pressable, Text, View } from 'react-native';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import type { RootStackParamList, ScreenProps } from './navigation';
import { closeWithResult, pushForResult } from './navigation_results';

const Stack = createNativeStackNavigator<RootStackParamList>();
const session = { accessToken: 't', fullName: 'A B', email: 'a@b.c', role: 'resident' } as const;

function Opener({ navigation }: ScreenProps<'ResidentDashboard'>) {
  const [results, setResults] = useState<boolean[]>([]);
  const open = async () => {
    const result = await pushForResult(navigation, 'CreateCommunityPost', { session });
    // Appends to the latest list: the `results` this closure sees date from the render in which
    // the button was pressed.
    setResults((previous) => [...previous, result]);
  };
  return (
    <View>
      <Text>{`results: ${results.join(',')}`}</Text>
      <Action title="open" onPress={() => void open()} />
    </View>
  );
}

function Opened({ navigation, route }: ScreenProps<'CreateCommunityPost'>) {
  return (
    <View>
      <Action title="done" onPress={() => closeWithResult(navigation, route.key, true)} />
      <Action title="back" onPress={() => navigation.goBack()} />
    </View>
  );
}

function Action({ title, onPress }: { title: string; onPress: () => void }) {
  return (
    <Pressable onPress={onPress}>
      <Text>{title}</Text>
    </Pressable>
  );
}

function renderPair() {
  render(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 400, height: 800 },
        insets: { top: 0, left: 0, right: 0, bottom: 0 },
      }}
    >
      <NavigationContainer>
        <Stack.Navigator>
          <Stack.Screen name="ResidentDashboard" component={Opener} initialParams={{ session }} />
          <Stack.Screen name="CreateCommunityPost" component={Opened} />
        </Stack.Navigator>
      </NavigationContainer>
    </SafeAreaProvider>,
  );
}

/**
 * Waits until the page with the button is drawn; the empty async act then lets settled promises
 * and their state updates finish before the next press.
 */
async function press(title: string) {
  fireEvent.press(await screen.findByText(title));
  await act(async () => undefined);
}

it('hands the opener true only for a page closed with a result, false after a plain back', async () => {
  renderPair();
  await press('open');
  await press('back');
  await press('open');
  await press('done');
  // A result is used once: the next back after it still reads false.
  await press('open');
  await press('back');
  // Back stores nothing and reads false, done stores true under the opener's key, and the last
  // back finds that entry already deleted.
  expect(await screen.findByText('results: false,true,false')).toBeOnTheScreen();
});
