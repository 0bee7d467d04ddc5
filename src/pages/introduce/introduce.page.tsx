/*
 * Draws the current introduction slide and passes gestures to its controller. A finished drag
 * hands over its velocity, the skip button leaves for sign-in, and an effect after each render
 * asks for consent. The slide index lives in the controller as observable state, so a change there
 * redraws the page.
 */
import { useEffect } from 'react';
import { observer } from 'mobx-react-lite';
import { useController, useDrag } from '@/framework';
import { KelvPointStep } from '@/widgets/kelv/kelv_point_step';
import { assetUrl } from '@/widgets/theme/kelv_theme_config';
import { IntroduceController, options } from './introduce.controller';
import './introduce.css';

export const IntroducePage = observer(function IntroducePage() {
  const c = useController(IntroduceController);
  // Only a drag that moved pages; a tap on the page is no swipe.
  const swipe = useDrag('x', { onEnd: (end) => c.onSwipe(end.velocity) });

  // Every build asks; the controller offers the panel only once.
  useEffect(() => {
    void c.checkProtocol();
  });

  // The index stays within the list: onClick clamps at 0, and a step past the last slide navigates
  // away instead of raising it.
  const slide = options[c.slideIndex];
  return (
    <div className="introduce-page" {...swipe}>
      <header className="introduce-page__bar">
        <button type="button" className="introduce-page__skip" onClick={() => c.onLeave()}>
          跳过
        </button>
      </header>
      <main className="introduce-page__body" data-testid="introduce-slide" data-index={c.slideIndex}>
        <div className="introduce-page__title">{slide.title}</div>
        {slide.lines.map((line) => (
          <div key={line} className="introduce-page__line">
            {line}
          </div>
        ))}
        <img
          className="introduce-page__image"
          src={assetUrl(slide.image)}
          alt=""
          draggable={false}
          style={{ width: `${slide.widthFactor * 100}vw` }}
        />
      </main>
      <footer className="introduce-page__dots">
        <KelvPointStep count={3} current={c.slideIndex} />
      </footer>
    </div>
  );
});
