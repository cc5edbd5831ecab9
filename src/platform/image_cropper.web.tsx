import React, { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import {
  Image,
  StyleSheet,
  View,
  useWindowDimensions,
  type GestureResponderEvent,
  type LayoutChangeEvent,
} from 'react-native';
import { ActivityIndicator, Button } from 'react-native-paper';

import { debugLog } from '@kicklo/domain/util/debug_log';
import { LOADING_LABEL } from '../widgets/accessibility';
import type { CropOptions, ImageCropperService, ImageFile } from './photo_types';
import { boxToPixels, centredBox, moveBox, resizeBox, type CropBox } from './square_crop';
import { renderSquare } from './square_render';

interface CropRequest {
  file: ImageFile;
  options: CropOptions;
  finish: (result: ImageFile | null) => void;
  fail: (error: unknown) => void;
}

// The one request on screen; the host drawn by the page shows it.
let pending: CropRequest | null = null;
let hosts = 0;
const listeners = new Set<() => void>();

function publish(request: CropRequest | null): void {
  pending = request;
  for (const listener of listeners) listener();
}

/** A square cropper drawn in the page: the person moves and sizes the square, then "Recortar". */
export class WebImageCropper implements ImageCropperService {
  cropSquare(file: ImageFile, options: CropOptions): Promise<ImageFile | null> {
    if (hosts === 0) return Promise.reject(new Error('No cropper is on screen to crop with'));
    // A request still open (a second pick meanwhile) counts as cancelled.
    pending?.finish(null);
    return new Promise((resolve, reject) => {
      const request: CropRequest = {
        file,
        options,
        finish: (result) => {
          if (pending === request) publish(null);
          resolve(result);
        },
        fail: (error) => {
          if (pending === request) publish(null);
          reject(error);
        },
      };
      publish(request);
    });
  }
}

export function createDefaultImageCropper(): ImageCropperService {
  return new WebImageCropper();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Draws the cropper while a crop is asked for; pages that crop mount it once. */
export function ImageCropperHost() {
  const request = useSyncExternalStore(
    subscribe,
    () => pending,
    () => pending,
  );
  useEffect(() => {
    hosts += 1;
    return () => {
      hosts -= 1;
      // A page that goes away takes its open crop with it, as a cancel.
      if (hosts === 0) pending?.finish(null);
    };
  }, []);
  if (!request) return null;
  return <CropScreen key={request.file.uri} request={request} />;
}

const BAR_HEIGHT = 64;
const HANDLE = 28;

function CropScreen({ request }: { request: CropRequest }) {
  const window = useWindowDimensions();
  const [natural, setNatural] = useState<{ width: number; height: number } | null>(
    request.file.width && request.file.height
      ? { width: request.file.width, height: request.file.height }
      : null,
  );
  const [area, setArea] = useState({ width: window.width, height: window.height - BAR_HEIGHT });
  // The square the person set, for the picture size it was set on.
  const [moved, setMoved] = useState<{ box: CropBox; w: number; h: number } | null>(null);
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    if (natural) return;
    Image.getSize(
      request.file.uri,
      (width, height) => setNatural({ width, height }),
      (e) => request.fail(e),
    );
  }, [natural, request]);

  const scale = natural ? Math.min(area.width / natural.width, area.height / natural.height) : 0;
  const shown = natural
    ? { width: natural.width * scale, height: natural.height * scale }
    : { width: 0, height: 0 };

  const box: CropBox | null =
    shown.width > 0 && shown.height > 0
      ? moved && moved.w === shown.width && moved.h === shown.height
        ? moved.box
        : centredBox(shown.width, shown.height)
      : null;

  // A drag works from the square as it was when the finger (or the mouse button) went down.
  const drag = useRef<{ change: typeof moveBox; box: CropBox; x: number; y: number } | null>(null);
  const startDrag = (e: GestureResponderEvent, change: typeof moveBox) => {
    if (box) drag.current = { change, box, x: e.nativeEvent.pageX, y: e.nativeEvent.pageY };
  };
  const moveDrag = (e: GestureResponderEvent) => {
    const from = drag.current;
    if (!from) return;
    const dx = e.nativeEvent.pageX - from.x;
    const dy = e.nativeEvent.pageY - from.y;
    setMoved({
      box: from.change(from.box, dx, dy, shown.width, shown.height),
      w: shown.width,
      h: shown.height,
    });
  };
  const endDrag = () => {
    drag.current = null;
  };

  const onLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    if (width !== area.width || height !== area.height) setArea({ width, height });
  };

  const crop = async () => {
    if (!natural || !box || busy) return;
    setBusy(true);
    try {
      const rect = boxToPixels(box, scale, natural.width, natural.height);
      request.finish(await renderSquare(request.file, rect, request.options));
    } catch (e) {
      debugLog('Cropping the picture failed:', e);
      request.fail(e);
    }
  };

  return (
    <View style={styles.screen} testID="image-cropper">
      <View style={styles.area} onLayout={onLayout}>
        {natural && box ? (
          <View style={{ width: shown.width, height: shown.height }}>
            <Image
              source={{ uri: request.file.uri }}
              style={{ width: shown.width, height: shown.height }}
              resizeMode="stretch"
            />
            <Shade box={box} shown={shown} />
            <View
              testID="image-cropper-square"
              style={[
                styles.square,
                { left: box.x, top: box.y, width: box.size, height: box.size },
              ]}
              onStartShouldSetResponder={() => true}
              onResponderTerminationRequest={() => false}
              onResponderGrant={(e) => startDrag(e, moveBox)}
              onResponderMove={moveDrag}
              onResponderRelease={endDrag}
            >
              <View
                style={styles.handle}
                onStartShouldSetResponder={() => true}
                onResponderTerminationRequest={() => false}
                onResponderGrant={(e) => startDrag(e, resizeBox)}
                onResponderMove={moveDrag}
                onResponderRelease={endDrag}
              />
            </View>
          </View>
        ) : (
          <ActivityIndicator accessibilityLabel={LOADING_LABEL} color="#FFFFFF" />
        )}
      </View>
      <View style={styles.bar}>
        <Button mode="text" textColor="#FFFFFF" onPress={() => request.finish(null)}>
          Cancelar
        </Button>
        <Button
          mode="contained"
          buttonColor="#43A047"
          textColor="#FFFFFF"
          disabled={!box || busy}
          loading={busy}
          onPress={() => void crop()}
        >
          Recortar
        </Button>
      </View>
    </View>
  );
}

/** Darkens the picture outside the square. */
function Shade({ box, shown }: { box: CropBox; shown: { width: number; height: number } }) {
  const right = box.x + box.size;
  const bottom = box.y + box.size;
  return (
    <>
      <View style={[styles.shade, { left: 0, top: 0, width: shown.width, height: box.y }]} />
      <View
        style={[
          styles.shade,
          { left: 0, top: bottom, width: shown.width, height: shown.height - bottom },
        ]}
      />
      <View style={[styles.shade, { left: 0, top: box.y, width: box.x, height: box.size }]} />
      <View
        style={[
          styles.shade,
          { left: right, top: box.y, width: shown.width - right, height: box.size },
        ]}
      />
    </>
  );
}

const styles = StyleSheet.create({
  screen: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: '#000000',
    zIndex: 1000,
  },
  area: { flex: 1, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  square: {
    position: 'absolute',
    borderWidth: 2,
    borderColor: '#FFFFFF',
  },
  handle: {
    position: 'absolute',
    right: -HANDLE / 2,
    bottom: -HANDLE / 2,
    width: HANDLE,
    height: HANDLE,
    borderRadius: HANDLE / 2,
    backgroundColor: '#FFFFFF',
  },
  shade: { position: 'absolute', backgroundColor: 'rgba(0, 0, 0, 0.55)' },
  bar: {
    height: BAR_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    backgroundColor: '#000000',
  },
});
