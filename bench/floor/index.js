// The app's libraries with none of the app: the blank Expo app plus the navigator the web
// build uses, the start-up's three request steps on the same service, and six plain cards.
// What the cold-start bench measures it for: how much of the app's time its stack alone takes.
import { DarkTheme, NavigationContainer } from '@react-navigation/native';
import { registerRootComponent } from 'expo';
import { useEffect, useState } from 'react';
import { Image, ScrollView, Text, View } from 'react-native';
import { createStackNavigator } from '../../src/element/stackNavigator.web';

const ask = (action) =>
  fetch(`/lumora_api1/data?channel=app&mynumber=&myToken=&action=${action}`).then((r) => r.json());

function Home() {
  const [hot, setHot] = useState(null);
  useEffect(() => {
    (async () => {
      await Promise.all([ask('checkIP'), ask('menu')]);
      const [, titles] = await Promise.all([ask('slide'), ask('hot')]);
      await ask('home');
      setHot(Array.isArray(titles) ? titles : []);
    })();
  }, []);
  if (hot === null) return <Text testID="loading">Loading</Text>;
  return (
    <ScrollView>
      <View style={{ height: 200 }} />
      <View style={{ flexDirection: 'row', flexWrap: 'wrap' }}>
        {Array.from({ length: 6 }, (_, i) => (
          <View key={i} testID={`card.${i}`} style={{ width: 168, margin: 6 }}>
            <Image
              source={{ uri: hot[i]?.avatar ?? '/none.png' }}
              style={{ width: 168, height: 252, backgroundColor: '#333' }}
            />
            <Text numberOfLines={2} style={{ color: 'white' }}>
              {hot[i]?.name ?? ''}
            </Text>
          </View>
        ))}
      </View>
    </ScrollView>
  );
}

const Stack = createStackNavigator();

function Floor() {
  return (
    <NavigationContainer theme={DarkTheme}>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="home" component={Home} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}

registerRootComponent(Floor);
