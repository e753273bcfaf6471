import { type Static, type TSchema, Type } from '@sinclair/typebox';

// The configuration document is the operator's file: keys neither side knows are allowed and
// ignored, and inside "ui_config" a null stands for a key left out.

function optionalOrNull<T extends TSchema>(schema: T) {
  return Type.Optional(Type.Union([schema, Type.Null()]));
}

const text = optionalOrNull(Type.String());
const flag = optionalOrNull(Type.Boolean());
const size = optionalOrNull(Type.Number());
const list = optionalOrNull(Type.Array(Type.Union([Type.String(), Type.Number(), Type.Boolean()])));

/** The screens' configurable texts, flags, sizes and lists; each has a default in the app. */
export const UiConfig = Type.Object({
  banner_text: text,
  power_connected_text: text,
  power_disconnected_text: text,
  connected_status_text: text,
  disconnected_status_text: text,
  action_btn1_title: text,
  action_btn1_subtitle: text,
  action_btn2_title: text,
  action_btn2_subtitle: text,
  top_title_prefix: text,
  top_title_suffix: text,
  pro_plan_title: text,
  pro_price_1m: text,
  pro_price_3m: text,
  pro_badge_text: text,
  plus_plan_title: text,
  plus_price_1m: text,
  plus_price_3m: text,
  support_label: text,
  support_email: text,
  /** The DNS name under which the app's resolver check asks; the service's DNS_CHECK_ZONE. */
  dns_check_zone: text,
  enable_banner: flag,
  show_support_in_settings: flag,
  logo_font_size: size,
  logo_gap: size,
  logo_lift_up: size,
  pro_features: list,
  plus_features: list,
  plans_order: list,
});

const version = Type.String({ pattern: '^[0-9]+(\\.[0-9]+)*$' });

/**
 * The remote configuration document. The app's fallback document (the two DNS addresses and
 * "update_available" false) is one of these too.
 */
export const RemoteConfigDocument = Type.Object({
  update_available: Type.Optional(Type.Boolean()),
  latest_version: Type.Optional(version),
  min_required_version: Type.Optional(version),
  update_url: Type.Optional(Type.String()),
  changelog: Type.Optional(Type.String()),
  primary_dns: Type.Optional(Type.String()),
  secondary_dns: Type.Optional(Type.String()),
  ui_config: Type.Optional(UiConfig),
});

export type UiConfig = Static<typeof UiConfig>;
export type RemoteConfigDocument = Static<typeof RemoteConfigDocument>;
