// The SignalR client needs a standard URL, which React Native lacks.
import 'react-native-url-polyfill/auto';
