// Phones: the native stack, on the platform's own screens.
export { createNativeStackNavigator as createStackNavigator } from '@react-navigation/native-stack';
