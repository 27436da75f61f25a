// Shows a video controller's picture; the size comes from the parent (wrap it in a box with the
// controller's aspect ratio where the screen needs one).
import { useEffect, useRef, type CSSProperties } from 'react';
import type { VideoPlayerController } from './index';

export function VideoPlayerView(props: { controller: VideoPlayerController; style?: CSSProperties; 'aria-label'?: string }) {
  const container = useRef<HTMLDivElement>(null);
  const { controller } = props;
  useEffect(() => {
    const element = container.current;
    if (element === null) return;
    return controller.attachView(element);
  }, [controller]);
  return <div ref={container} style={{ width: '100%', height: '100%', ...props.style }} aria-label={props['aria-label']} />;
}
