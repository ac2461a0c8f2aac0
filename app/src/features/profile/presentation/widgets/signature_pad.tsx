import { StyleSheet, View, type GestureResponderEvent, type ViewStyle } from 'react-native';
import Svg, { Circle, Path } from 'react-native-svg';

import { useBlocState } from '../../../../core/bloc/react';
import type { SignatureController } from './signature_controller';
import type { Point, Stroke } from './signature_raster';

function pathOf(stroke: Stroke): string {
  return stroke.map(({ x, y }, i) => `${i === 0 ? 'M' : 'L'}${x} ${y}`).join(' ');
}

// Relative to the pad itself: the drawing does not take touches, so the pad is always the
// element the position is measured from (also on the web, where a pointer moves over it).
function pointOf(event: GestureResponderEvent): Point {
  return { x: event.nativeEvent.locationX, y: event.nativeEvent.locationY };
}

interface Props {
  controller: SignatureController;
  height: number;
  backgroundColor: string;
  testID?: string;
}

/** A drawing area: finger, pen or mouse movements become strokes in the controller. */
export function SignaturePad({ controller, height, backgroundColor, testID }: Props) {
  const strokes = useBlocState(controller);
  const { colour, strokeWidth } = controller.pen;

  return (
    <View
      style={[styles.pad, { height, backgroundColor }]}
      onStartShouldSetResponder={() => true}
      onMoveShouldSetResponder={() => true}
      // Drawing must not turn into scrolling of the screen around the pad.
      onResponderTerminationRequest={() => false}
      onResponderGrant={(event) => controller.beginStroke(pointOf(event))}
      onResponderMove={(event) => controller.extendStroke(pointOf(event))}
      testID={testID}
      // Read out as the picture it draws.
      role="img"
      accessibilityLabel="Area tanda tangan"
    >
      <Svg width="100%" height="100%" pointerEvents="none">
        {strokes.map((stroke, i) =>
          stroke.length === 1 ? (
            <Circle key={i} cx={stroke[0].x} cy={stroke[0].y} r={strokeWidth / 2} fill={colour} />
          ) : (
            <Path
              key={i}
              d={pathOf(stroke)}
              stroke={colour}
              strokeWidth={strokeWidth}
              strokeLinecap="round"
              strokeLinejoin="round"
              fill="none"
            />
          ),
        )}
      </Svg>
    </View>
  );
}

// In a browser a finger's drag would otherwise scroll the page and a mouse's select text.
// `touchAction` is a web style that React Native's types lack; phones ignore it.
const noBrowserGestures = { touchAction: 'none', userSelect: 'none' } as ViewStyle;

const styles = StyleSheet.create({
  pad: { width: '100%', overflow: 'hidden', ...noBrowserGestures },
});
