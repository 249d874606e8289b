import { Typography, type TypographyProps } from "@mui/material";
import { useLayoutEffect, useRef, useState } from "react";

/** One line of text at `fontSize`, scaled down (not cut) when it would not fit its width. */
export function FitText({
  fontSize,
  children,
  sx,
  ...props
}: TypographyProps & { fontSize: number; children: string }) {
  const ref = useRef<HTMLElement>(null);
  const [size, setSize] = useState(fontSize);
  // biome-ignore lint/correctness/useExhaustiveDependencies: measured again when the text or its size changes
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    el.style.fontSize = `${fontSize}px`;
    const { scrollWidth, clientWidth } = el;
    el.style.fontSize = "";
    setSize(
      scrollWidth > clientWidth && clientWidth > 0 ? Math.max(12, (fontSize * clientWidth) / scrollWidth) : fontSize,
    );
  }, [children, fontSize]);
  return (
    <Typography
      ref={ref}
      {...props}
      sx={{
        ...sx,
        fontSize: size,
        whiteSpace: "nowrap",
        overflow: "hidden",
        textOverflow: "ellipsis",
        maxWidth: "100%",
      }}
    >
      {children}
    </Typography>
  );
}
