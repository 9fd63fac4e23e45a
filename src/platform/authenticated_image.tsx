import { Image, type ImageProps } from 'react-native';
import { bearerHeadersFor } from './bearer_scope';

export interface AuthenticatedImageProps extends Omit<ImageProps, 'source' | 'onError' | 'onLoad'> {
  readonly uri: string;
  /** Sent as the bearer header, and only to the backend's own origin. */
  readonly accessToken: string;
  /** The image could not be fetched or decoded. */
  readonly onError?: () => void;
}

/** A network image whose request carries the session's bearer header. */
export function AuthenticatedImage({
  uri,
  accessToken,
  onError,
  ...props
}: AuthenticatedImageProps) {
  return (
    <Image
      accessible
      accessibilityRole="image"
      {...props}
      source={{ uri, headers: bearerHeadersFor(uri, accessToken) }}
      onError={onError && (() => onError())}
    />
  );
}
