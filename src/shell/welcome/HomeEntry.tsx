import { HomeScreen } from '../../scripture/HomeScreen';

/** The first route: the home screen (the welcome step joins here). */
export function HomeEntry() {
  return <HomeScreen />;
}
