// Icons are named by Material Icons code points (as menu entries and pages give them)
// and drawn with the matching component.
import AddBox from "@mui/icons-material/AddBox";
import ContentCopy from "@mui/icons-material/ContentCopy";
import Done from "@mui/icons-material/Done";
import Email from "@mui/icons-material/Email";
import ErrorIcon from "@mui/icons-material/Error";
import Favorite from "@mui/icons-material/Favorite";
import FavoriteBorder from "@mui/icons-material/FavoriteBorder";
import HelpOutline from "@mui/icons-material/HelpOutlined";
import History from "@mui/icons-material/History";
import HomeRounded from "@mui/icons-material/HomeRounded";
import ImageIcon from "@mui/icons-material/Image";
import Info from "@mui/icons-material/Info";
import PlayArrow from "@mui/icons-material/PlayArrow";
import Refresh from "@mui/icons-material/Refresh";
import Report from "@mui/icons-material/Report";
import Search from "@mui/icons-material/Search";
import Settings from "@mui/icons-material/Settings";
import Share from "@mui/icons-material/Share";
import ShoppingCart from "@mui/icons-material/ShoppingCart";
import SkipNext from "@mui/icons-material/SkipNext";
import SkipPrevious from "@mui/icons-material/SkipPrevious";
import Stop from "@mui/icons-material/Stop";
import Textsms from "@mui/icons-material/Textsms";
import VolumeUpRounded from "@mui/icons-material/VolumeUpRounded";
import Warning from "@mui/icons-material/Warning";
import type SvgIcon from "@mui/material/SvgIcon";

/**
 * The icons share SvgIcon's type, so callers can style whichever one they get in the same way, as
 * the app bar does with `sx`.
 */
export type IconComponent = typeof SvgIcon;

/**
 * To support another icon, import its component and add its pair here; until then its code point
 * draws the question mark, with no error. Keys must be unique, as a later pair would silently
 * replace an earlier one. The frame's shop button, for example, asks for 0xe59c and gets
 * ShoppingCart.
 */
export const iconTable: ReadonlyMap<number, IconComponent> = new Map<number, IconComponent>([
  [0xf7f5, HomeRounded],
  [0xe25b, Favorite],
  [0xe25c, FavoriteBorder],
  [0xe314, History],
  [0xe04b, AddBox],
  [0xe59c, ShoppingCart],
  [0xe57f, Settings],
  [0xe33c, Info],
  [0xe514, Refresh],
  [0xe52a, Report],
  [0xe190, ContentCopy],
  [0xe593, Share],
  [0xe4cb, PlayArrow],
  [0xe606, Stop],
  [0xf029a, VolumeUpRounded],
  [0xe3f4, ImageIcon],
  [0xe567, Search],
  [0xe237, ErrorIcon],
  [0xe6cb, Warning],
  [0xe22a, Email],
  [0xe652, Textsms],
  [0xe5bd, SkipNext],
  [0xe5be, SkipPrevious],
  [0xe1f6, Done],
]);

/** The icon component of a code point; a question mark for one we do not know. */
export function iconFor(codePoint: number): IconComponent {
  // Never fails, so a mistyped code point in a menu entry shows up only on the screen. The same
  // code point gives the same component each time, which lets callers look it up during rendering
  // without React remounting the icon.
  return iconTable.get(codePoint) ?? (HelpOutline as IconComponent);
}
