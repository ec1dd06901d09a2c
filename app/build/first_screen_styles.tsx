// Run at build time only, in Node: draws the sign-in screen on React's server side to collect the style rules
// Emotion makes for it. Shipped in the page, they spare a phone making and inserting them while it draws that
// screen, the longest task of its start.
import { renderToString } from 'react-dom/server';
import { MemoryRouter } from 'react-router';
import { BlocProvider } from '@/core/bloc/bloc_react';
import type { AppSettings } from '@/core/config/app_settings';
import { AppSettingsToken, serviceRegistry } from '@/core/di/injection';
import { AuthBloc } from '@/features/auth/presentation/bloc/auth_bloc';
import { LoginPage } from '@/features/auth/presentation/pages/login_page';
import { paths } from '@/shared/navigation/paths';
import { AppStyles } from '@/shared/theme/app_styles';

/** One `<style data-emotion>` of the drawing: Emotion's key and the names of the rules it holds. */
export interface StyleBlock {
  key: string;
  names: string[];
  css: string;
}

// The screen as a visitor first sees it: no identity provider set up, nothing typed, nothing on its way.
const settings: AppSettings = {
  backendUrl: '',
  backendPublishableKey: '',
  qrImageUrl: '',
  webPortalUrl: '',
  identityProviderReturnLink: '',
  supportEmail: '',
  identityProviders: [],
};

const notAtBuildTime = { call: () => Promise.reject(new Error('the build draws the screen only')) };

export function signInScreenStyles(): StyleBlock[] {
  serviceRegistry.registerInstance(AppSettingsToken, settings);
  const session = new AuthBloc({
    login: notAtBuildTime,
    register: notAtBuildTime,
    checkSession: notAtBuildTime,
    updateProfile: notAtBuildTime,
    logout: notAtBuildTime,
    dataSource: { acceptPrivacyPolicy: notAtBuildTime.call, completeProfile: notAtBuildTime.call },
  });
  const html = renderToString(
    <BlocProvider value={session}>
      <AppStyles dark={false}>
        <MemoryRouter initialEntries={[paths.login]}>
          <LoginPage />
        </MemoryRouter>
      </AppStyles>
    </BlocProvider>,
  );
  // On the server Emotion writes each new rule set as a <style data-emotion="key name…"> before its element.
  return [...html.matchAll(/<style data-emotion="([^"]+)"[^>]*>([^<]*)<\/style>/g)].map(([, attribute = '', css = '']) => {
    const [key = '', ...names] = attribute.split(' ');
    return { key, names, css };
  });
}
