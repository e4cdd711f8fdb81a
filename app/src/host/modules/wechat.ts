// WeChat sharing.

export type WechatScene = 'session' | 'timeline';

export interface ShareImageOptions {
  scene: WechatScene;
  /** Local file address of the picture. */
  imagePath: string;
}

export interface ShareWebpageOptions {
  scene: WechatScene;
  title: string;
  description: string;
  /** Address of the thumbnail picture. */
  thumb: string;
  contentUrl: string;
}

export interface WechatModule {
  isInstalled(): Promise<boolean>;
  /** True when the share went through. */
  shareImage(options: ShareImageOptions): Promise<boolean>;
  shareWebpage(options: ShareWebpageOptions): Promise<boolean>;
}
