import { useEffect, useRef, useState } from 'react';
import { Image, View } from 'react-native';
import type { AuthenticatedImageProps } from './authenticated_image';
import { bearerHeadersFor } from './bearer_scope';

export type { AuthenticatedImageProps } from './authenticated_image';

// A browser cannot add headers to an <img> request, so the image is fetched with the bearer
// header and shown from an object URL, which is released when the view goes away or its address
// changes. Images of other origins are loaded as plain images, without the token.

type Loaded = { readonly uri: string; readonly shown: string };

export function AuthenticatedImage({
  uri,
  accessToken,
  onError,
  style,
  ...props
}: AuthenticatedImageProps) {
  const headers = bearerHeadersFor(uri, accessToken);
  const authorization = headers?.Authorization;
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  // The latest callback, so that a new one on each render does not fetch the image again.
  const onErrorRef = useRef(onError);
  useEffect(() => {
    onErrorRef.current = onError;
  });

  useEffect(() => {
    if (authorization === undefined) return undefined;
    const controller = new AbortController();
    let objectUrl: string | null = null;
    (async () => {
      try {
        const response = await fetch(uri, {
          headers: { Authorization: authorization },
          signal: controller.signal,
        });
        if (!response.ok) throw new Error(`HTTP ${response.status}`);
        const blob = await response.blob();
        if (controller.signal.aborted) return;
        objectUrl = URL.createObjectURL(blob);
        setLoaded({ uri, shown: objectUrl });
      } catch {
        if (!controller.signal.aborted) onErrorRef.current?.();
      }
    })().catch(() => undefined);
    return () => {
      controller.abort();
      if (objectUrl !== null) URL.revokeObjectURL(objectUrl);
    };
  }, [uri, authorization]);

  const shown = authorization === undefined ? uri : loaded?.uri === uri ? loaded.shown : null;
  if (shown === null) return <View style={style} />;
  return (
    <Image
      accessible
      accessibilityRole="image"
      {...props}
      style={style}
      source={{ uri: shown }}
      onError={onError && (() => onError())}
    />
  );
}
