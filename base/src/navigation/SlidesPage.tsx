import type { AppConfig } from "../startup/AppConfig.ts";
import { useUiContext } from "../translation/uiContext.tsx";
import { finishSlides, IntroSlides, termsOfUseSlide } from "./IntroSlides.tsx";
import { navigationState, SelectedElementType } from "./navigationState.ts";
import { pageStack } from "./pageStack.ts";

/** "/sliderFirstLaunch": the terms of use, then the application's slides; done goes home for good. */
export function SlidesPage({ config }: { config: Pick<AppConfig, "extraSlidesBuilder"> }) {
  const context = useUiContext();
  const slides = [termsOfUseSlide(context), ...config.extraSlidesBuilder(context)].map(
    // Only these four properties of a slide are taken over.
    ({ title, description, descriptionElement, centreElement }) => ({
      title,
      description,
      descriptionElement,
      centreElement,
    }),
  );
  const done = () =>
    finishSlides(() => {
      navigationState().set(SelectedElementType.Home, 0);
      pageStack().replace("/home");
    });
  return <IntroSlides slides={slides} context={context} onDone={() => void done()} />;
}
