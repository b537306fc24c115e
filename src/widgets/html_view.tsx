import {
  RenderHTMLConfigProvider,
  RenderHTMLSource,
  TRenderEngineProvider,
  type CustomTagRendererRecord,
  type MixedStyleRecord,
  type RenderHTMLConfig,
  type TRenderEngineConfig,
} from '@native-html/render';
import React, { createContext, memo, useContext, useMemo, type ReactNode } from 'react';
import { useWindowDimensions } from 'react-native';

import { withDepthLimit } from './html_depth';

export type { CustomTagRendererRecord, MixedStyleRecord };

/** Everything the render engine is built from except the per-tag styles. */
export type HtmlEngineOptions = Omit<TRenderEngineConfig, 'tagsStyles'>;
/** Renderers and the other options shared by every snippet under one scope. */
export type HtmlRenderOptions = Omit<RenderHTMLConfig, 'children'>;

type Scope = {
  tagsStyles: MixedStyleRecord;
  engine: HtmlEngineOptions | undefined;
  render: HtmlRenderOptions | undefined;
};

const ScopeContext = createContext<Scope | null>(null);

const NO_RENDER_OPTIONS: HtmlRenderOptions = {};

/**
 * One render engine for every `HtmlView` below it that asks for the same style and option
 * objects (compared by identity). Building an engine parses its whole style configuration, so
 * a list of cards shares one instead of building one per card; keep the objects stable
 * (module constants or memoised). Every document is held to `MAX_HTML_DEPTH` levels of nesting.
 */
export function HtmlScope({
  tagsStyles,
  engine,
  render,
  children,
}: {
  tagsStyles: MixedStyleRecord;
  engine?: HtmlEngineOptions;
  render?: HtmlRenderOptions;
  children?: ReactNode;
}) {
  const scope = useMemo(() => ({ tagsStyles, engine, render }), [tagsStyles, engine, render]);
  const limited = useMemo(() => withDepthLimit(engine), [engine]);
  return (
    <TRenderEngineProvider {...limited} tagsStyles={tagsStyles}>
      <RenderHTMLConfigProvider {...(render ?? NO_RENDER_OPTIONS)}>
        <ScopeContext.Provider value={scope}>{children}</ScopeContext.Provider>
      </RenderHTMLConfigProvider>
    </TRenderEngineProvider>
  );
}

export type HtmlViewProps = {
  html: string;
  tagsStyles: MixedStyleRecord;
  /** Width available to the content (images); the window's width when not given. */
  contentWidth?: number;
  engine?: HtmlEngineOptions;
  render?: HtmlRenderOptions;
  baseUrl?: string;
};

/**
 * Renders an HTML snippet natively. Under an `HtmlScope` built from the same objects it uses
 * that scope's engine; otherwise it builds its own for as long as it is mounted.
 */
export const HtmlView = memo(function HtmlView({
  html,
  tagsStyles,
  contentWidth,
  engine,
  render,
  baseUrl,
}: HtmlViewProps) {
  const scope = useContext(ScopeContext);
  const win = useWindowDimensions();
  const source = useMemo(() => ({ html, baseUrl }), [html, baseUrl]);
  const content = <RenderHTMLSource source={source} contentWidth={contentWidth ?? win.width} />;
  const shared =
    scope !== null &&
    scope.tagsStyles === tagsStyles &&
    scope.engine === engine &&
    scope.render === render;
  if (shared) return content;
  return (
    <HtmlScope tagsStyles={tagsStyles} engine={engine} render={render}>
      {content}
    </HtmlScope>
  );
});
