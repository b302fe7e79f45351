/**
 * The login page's artwork, drawn in SVG: the Kelvo logo, the illustration of profile cards and
 * the Google mark of the sign-in button.
 */
import React from 'react';
import Svg, { Circle, G, Path, Rect, Text as SvgText } from 'react-native-svg';

/** The white Kelvo word mark with its two-card sign; scales to `width`, keeping 3:1. */
export function KelvoLogo({ width }: { width: number }) {
  return (
    <Svg width={width} height={width / 3} viewBox="0 0 300 100" testID="login.logo">
      <G>
        <Rect x={8} y={22} width={46} height={60} rx={8} fill="#ffffff" opacity={0.55} />
        <Rect x={26} y={14} width={46} height={60} rx={8} fill="#ffffff" />
        <Circle cx={49} cy={36} r={9} fill="#586CDF" />
        <Path d="M34 64 C36 52 62 52 64 64 Z" fill="#586CDF" />
      </G>
      <SvgText x={88} y={70} fill="#ffffff" fontSize={56} fontWeight="700">
        Kelvo
      </SvgText>
    </Svg>
  );
}

/** Three overlapping profile cards, 200 by 200 unless sized otherwise. */
export function CardsIllustration({ size = 200 }: { size?: number }) {
  const card = (x: number, y: number, rotate: number, opacity: number) => (
    <G transform={`rotate(${rotate} ${x + 45} ${y + 60})`} opacity={opacity}>
      <Rect x={x} y={y} width={90} height={120} rx={10} fill="#ffffff" />
      <Circle cx={x + 45} cy={y + 38} r={18} fill="#8A98E9" />
      <Rect x={x + 18} y={y + 68} width={54} height={8} rx={4} fill="#586CDF" />
      <Rect x={x + 26} y={y + 84} width={38} height={6} rx={3} fill="#C5CBF4" />
      <Rect x={x + 22} y={y + 96} width={46} height={6} rx={3} fill="#C5CBF4" />
    </G>
  );
  return (
    <Svg width={size} height={size} viewBox="0 0 200 200" testID="login.cards">
      {card(20, 50, -14, 0.6)}
      {card(90, 50, 14, 0.6)}
      {card(55, 35, 0, 1)}
    </Svg>
  );
}

/** The four-colour "G" of the Google button, 20 by 20 unless sized otherwise. */
export function GoogleMark({ size = 20 }: { size?: number }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 48 48">
      <Path
        fill="#EA4335"
        d="M24 9.5c3.5 0 6.6 1.2 9.1 3.6l6.8-6.8C35.8 2.4 30.3 0 24 0 14.6 0 6.6 5.4 2.7 13.2l7.9 6.2C12.5 13.6 17.8 9.5 24 9.5z"
      />
      <Path
        fill="#4285F4"
        d="M46.5 24.5c0-1.6-.1-3.1-.4-4.5H24v9h12.7c-.6 3-2.3 5.5-4.8 7.2l7.7 6c4.5-4.2 6.9-10.3 6.9-17.7z"
      />
      <Path
        fill="#FBBC05"
        d="M10.5 28.6c-.5-1.5-.8-3-.8-4.6s.3-3.2.8-4.6l-7.9-6.2C1 16.5 0 20.1 0 24s1 7.5 2.7 10.8l7.8-6.2z"
      />
      <Path
        fill="#34A853"
        d="M24 48c6.5 0 11.9-2.1 15.9-5.8l-7.7-6c-2.1 1.4-4.9 2.3-8.2 2.3-6.2 0-11.5-4.2-13.4-9.8l-7.9 6.2C6.6 42.6 14.6 48 24 48z"
      />
    </Svg>
  );
}
