import { assetUrl } from '../theme/kelv_theme_config';
import './logo.css';

/** The product's logo row on the sign-in and About pages. */
export function Logo() {
  return (
    <div className="logo">
      <img className="logo__picture" src={assetUrl('assets/images/logo.png')} alt="" width={60} height={60} />
      <div className="logo__texts">
        <span className="logo__name">
          柯维
          <span className="logo__badge">移动端</span>
        </span>
        <span className="logo__slogan">快捷访问电脑数据</span>
      </div>
    </div>
  );
}
