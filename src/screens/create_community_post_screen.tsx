import { View } from 'react-native';
import type { ScreenProps } from '../app/navigation';

/** The form with which a resident writes a community post for barangay review. */
export function CreateCommunityPostScreen(props: ScreenProps<'CreateCommunityPost'>) {
  return <View testID={props.route.name} />;
}
