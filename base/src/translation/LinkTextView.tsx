import { Box, Button } from "@mui/material";
import type { CSSProperties, ReactNode } from "react";
import { LaterTooltip } from "../navigation/LaterTooltip.tsx";
import { type LinkTextPart, openLink, parseLinkText } from "./LinkTextCore.ts";

export interface LinkTextStyle {
  color?: string;
  fontSize?: number | string;
  fontWeight?: number;
}

export interface LinkTextProps {
  text: string;
  baseStyle?: LinkTextStyle;
  linkColor?: string;
}

const MATERIAL_BLUE_700 = "#1976d2";

/** Parses "#rgb", "#rrggbb", "#rrggbbaa", "rgb(…)" and "rgba(…)" into 0-255 channels and an alpha. */
function parseColour(colour: string): [number, number, number, number] | undefined {
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6}|[0-9a-f]{8})$/i.exec(colour.trim());
  if (hex) {
    let h = hex[1];
    if (h.length === 3) h = [...h].map((c) => c + c).join("");
    const n = (i: number) => Number.parseInt(h.slice(i, i + 2), 16);
    return [n(0), n(2), n(4), h.length === 8 ? n(6) / 255 : 1];
  }
  const fn = /^rgba?\(\s*([\d.]+)[\s,]+([\d.]+)[\s,]+([\d.]+)(?:[\s,/]+([\d.]+%?))?\s*\)$/i.exec(colour.trim());
  if (fn) {
    const a = fn[4] === undefined ? 1 : fn[4].endsWith("%") ? Number.parseFloat(fn[4]) / 100 : Number(fn[4]);
    return [Number(fn[1]), Number(fn[2]), Number(fn[3]), a];
  }
  return undefined;
}

/**
 * The style of link labels, only defined with a base style: bold, in the link colour,
 * else the base colour with its blue channel set to 200, else Material blue 700.
 */
export function linkStyleOf(baseStyle: LinkTextStyle | undefined, linkColor?: string): LinkTextStyle | undefined {
  if (!baseStyle) return undefined;
  let color = MATERIAL_BLUE_700;
  if (linkColor) color = linkColor;
  else if (baseStyle.color) {
    const c = parseColour(baseStyle.color);
    color = c ? `rgba(${c[0]}, ${c[1]}, 200, ${c[3]})` : baseStyle.color;
  }
  return { ...baseStyle, fontWeight: 700, color };
}

function LinkButton({ part, style }: { part: LinkTextPart; style: LinkTextStyle | undefined }) {
  if (!part.address) return <span style={style as CSSProperties}>{part.text}</span>;
  return (
    <LaterTooltip title={part.address} describeChild>
      <Button
        variant="text"
        data-link
        onClick={() => void openLink(part.address)}
        sx={{
          p: 0,
          minWidth: 0,
          minHeight: 0,
          verticalAlign: "baseline",
          textTransform: "none",
          lineHeight: "inherit",
          ...(style ? { ...style, font: "inherit", fontSize: style.fontSize, fontWeight: style.fontWeight } : {}),
        }}
      >
        {part.text}
      </Button>
    </LaterTooltip>
  );
}

/**
 * A plain run: in the base style when there is one (regular weight unless the style names a
 * weight, not the paragraph's bold), otherwise in the paragraph style.
 */
function plainStyleOf(baseStyle: LinkTextStyle | undefined, paragraph: CSSProperties): CSSProperties {
  if (!baseStyle) return paragraph;
  return { ...(baseStyle as CSSProperties), fontWeight: baseStyle.fontWeight ?? 400 };
}

/** One centred paragraph; links are buttons with the address as tooltip. */
export function LinkText({ text, baseStyle, linkColor }: LinkTextProps) {
  const parts = parseLinkText(text);
  const linkStyle = linkStyleOf(baseStyle, linkColor);
  const paragraph: CSSProperties = { ...(baseStyle as CSSProperties), fontWeight: 700 };
  return (
    <Box component="p" sx={{ textAlign: "center", width: "100%", m: 0, whiteSpace: "pre-line" }} style={paragraph}>
      {parts.map((part, i) =>
        !part.isLink ? (
          // biome-ignore lint/suspicious/noArrayIndexKey: parts have no identity beyond their order
          <span key={i} style={plainStyleOf(baseStyle, paragraph)} data-part="plain">
            {part.text}
          </span>
        ) : (
          // biome-ignore lint/suspicious/noArrayIndexKey: as above
          <LinkButton key={i} part={part} style={linkStyle} />
        ),
      )}
    </Box>
  );
}

export interface ImageLinkProps {
  image: ReactNode;
  address?: string;
  tooltip?: string;
  onTap?: () => void;
  onHover?: (over: boolean) => void;
}

/** An image with a tooltip that runs the tap action, then opens the address. */
export function ImageLink({ image, address, tooltip, onTap, onHover }: ImageLinkProps) {
  const title = tooltip || address || "";
  const active = Boolean(address) || onTap !== undefined;
  const tap = () => {
    onTap?.();
    if (address) void openLink(address);
  };
  return (
    <LaterTooltip title={title}>
      <Box
        component="span"
        role={active ? "button" : "img"}
        aria-label={title || undefined}
        tabIndex={active ? 0 : undefined}
        onClick={tap}
        onKeyDown={(e) => {
          if (active && (e.key === "Enter" || e.key === " ")) {
            e.preventDefault();
            tap();
          }
        }}
        onMouseEnter={() => onHover?.(true)}
        onMouseLeave={() => onHover?.(false)}
        sx={{
          display: "inline-flex",
          cursor: active ? "pointer" : "text",
          lineHeight: 0,
          borderRadius: 1,
          "&:focus-visible": { outline: "2px solid", outlineColor: "primary.main", outlineOffset: 2 },
        }}
      >
        {image}
      </Box>
    </LaterTooltip>
  );
}
