// The size figures of the three width classes, and the step that folds the chosen row into a style.
import type { MermaidStyle } from '../models/style';

export enum DeviceType {
  mobile = 'mobile',
  tablet = 'tablet',
  desktop = 'desktop',
}

export interface MermaidDeviceConfig {
  readonly deviceType: DeviceType;
  readonly padding: number;
  readonly nodeSpacingX: number;
  readonly nodeSpacingY: number;
  readonly fontSize: number;
  readonly participantSpacing: number;
  readonly messageSpacing: number;
  readonly pieRadius: number;
  readonly legendFontSize: number;
  readonly legendBelow: boolean;
}

const row = (r: MermaidDeviceConfig): MermaidDeviceConfig => Object.freeze(r);

export const MermaidResponsiveConfig = Object.freeze({
  mobileBreakpoint: 600,
  tabletBreakpoint: 1024,
  mobile: row({
    deviceType: DeviceType.mobile,
    padding: 12,
    nodeSpacingX: 30,
    nodeSpacingY: 25,
    fontSize: 11,
    participantSpacing: 80,
    messageSpacing: 40,
    pieRadius: 50,
    legendFontSize: 10,
    legendBelow: true,
  }),
  tablet: row({
    deviceType: DeviceType.tablet,
    padding: 16,
    nodeSpacingX: 50,
    nodeSpacingY: 40,
    fontSize: 13,
    participantSpacing: 120,
    messageSpacing: 45,
    pieRadius: 70,
    legendFontSize: 11,
    legendBelow: false,
  }),
  desktop: row({
    deviceType: DeviceType.desktop,
    padding: 20,
    nodeSpacingX: 80,
    nodeSpacingY: 50,
    fontSize: 14,
    participantSpacing: 150,
    messageSpacing: 50,
    pieRadius: 90,
    legendFontSize: 11,
    legendBelow: false,
  }),

  /** Below 600 mobile, below 1024 tablet, else desktop. */
  getConfigForWidth(width: number): MermaidDeviceConfig {
    if (width < MermaidResponsiveConfig.mobileBreakpoint) return MermaidResponsiveConfig.mobile;
    if (width < MermaidResponsiveConfig.tabletBreakpoint) return MermaidResponsiveConfig.tablet;
    return MermaidResponsiveConfig.desktop;
  },
});

/**
 * The style with the row's padding, spacings and node font size; colours, font family and class
 * styles kept. Applying it again with the same row changes nothing.
 */
export function applyResponsiveStyle(style: MermaidStyle, config: MermaidDeviceConfig): MermaidStyle {
  return style.copyWith({
    padding: config.padding,
    nodeSpacingX: config.nodeSpacingX,
    nodeSpacingY: config.nodeSpacingY,
    defaultNodeStyle: style.defaultNodeStyle.copyWith({ fontSize: config.fontSize }),
  });
}
