import { View } from 'react-native';
import type { ScreenProps } from '../app/navigation';

/** One of the resident's community posts in full. */
export function CommunityPostDetailsScreen(props: ScreenProps<'CommunityPostDetails'>) {
  return <View testID={props.route.name} />;
}
