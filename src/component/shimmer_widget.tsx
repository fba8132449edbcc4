import type { CSSProperties } from 'react';
import './shimmer_widget.css';

interface ShimmerProps {
  width: CSSProperties['width'];
  height: number;
  radius: number;
}

/** A placeholder shape with a band of light sweeping left to right through it. */
export function ShimmerWidget({ width, height, radius }: ShimmerProps) {
  return (
    <div
      className="shimmer"
      data-testid="shimmer"
      aria-hidden="true"
      style={{
        width,
        height,
        borderRadius: radius,
      }}
    />
  );
}

ShimmerWidget.rectangular = () => <ShimmerWidget width="100%" height={42} radius={8} />;
